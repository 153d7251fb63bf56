export interface WeChatModule {
  /** Registers the application with the WeChat SDK; resolves whether it took effect. */
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
}
