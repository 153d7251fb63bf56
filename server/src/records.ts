// Shapes of the records the API answers with. They mirror the client's record types.

export interface UserTag {
  name: string;
  official?: boolean;
}

export interface User {
  _id: string;
  nickname: string;
  avatar: string;
  sex: number;
  brief: string;
  tags: UserTag[];
  phoneCode?: string;
  phone?: string;
  status: number;
}

export interface AppConfig {
  version: string;
  androiddownloadurl: string;
  iosdownloadurl: string;
  wechat_qrcode: string;
  wechat_account: string;
}

/** The body of every API answer. */
export interface Envelope<T> {
  data: T;
  success?: boolean;
  message?: string;
  limit?: number;
}

// The server's records must stay readable as the client's record types; tsc fails here when they drift apart.
type Readable<Server extends Client, Client> = [Server, Client];
export type RecordsMatchClient = [
  Readable<User, import('../../app/api/types').User>,
  Readable<UserTag, import('../../app/api/types').UserTag>,
  Readable<AppConfig, import('../../app/api/types').AppConfig>,
];
