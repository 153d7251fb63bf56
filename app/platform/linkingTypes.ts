export interface LinkOpener {
  /** Whether some application on the device takes this address. */
  canOpenURL(url: string): Promise<boolean>;
  /** Hands the address to the application that takes it; rejects when none does. */
  openURL(url: string): Promise<void>;
}
