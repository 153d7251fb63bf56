export interface AppSettings {
  /** Opens this application's page of the system settings; false where there is none (a browser). */
  open(): Promise<boolean>;
}
