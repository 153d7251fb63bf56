/** 0 sends to a chat, 1 posts to moments. */
export type WeChatScene = 0 | 1;

export interface WeChatWebpage {
  scene: WeChatScene;
  title: string;
  description: string;
  thumbImageUrl: string;
  webpageUrl: string;
}

/** What a failed share rejects with; `errStr` is the SDK's own text when it gives one. */
export interface WeChatShareFailure {
  errCode?: number;
  errStr?: string;
}

/** What an authorisation request resolves with; `errCode` 0 means the user agreed. */
export interface WeChatAuthResult {
  code?: string;
  errCode?: number;
  /** The state text sent with the request, handed back by WeChat. */
  state?: string;
}

export interface WeChatModule {
  /** Whether this platform has WeChat's SDK at all (the web has none). */
  readonly supported: boolean;
  /** Registers the application with the WeChat SDK; resolves whether it took effect. */
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
  /** Shares a web page; rejects with a `WeChatShareFailure` when the share did not go through. */
  shareWebpage(page: WeChatWebpage): Promise<void>;
  /** Asks WeChat to authorise this application for the user. */
  sendAuthRequest(scope: string, state: string): Promise<WeChatAuthResult>;
}
