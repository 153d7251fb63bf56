import type { Captchas } from './accounts/captcha';
import type { ChatHub } from './chat/chatHub';
import type { Settings } from './config';
import type { Queries } from './db';
import type { Store } from './db/store';
import type { Limits } from './accounts/rateLimit';
import type { BannedWords } from './moderation/wordList';
import type { BlobStore } from './media/blobs';
import type { SmsCodes, SmsSender } from './accounts/sms';

export interface Paths {
  dataDir: string;
  /** Uploaded media in the folder store; the demo seed draws its pictures here first. */
  uploadsDir: string;
  /** This instance's uploads being received and checked; on the media volume, so stored files move, not copy. */
  tmpDir: string;
  webDir: string;
  /** The operator console's build, served at /admin. */
  adminDir: string;
}

/** Everything a route needs, built once per server. */
export interface AppContext {
  /** The data layer every new query goes through (db/store.ts). */
  store: Store;
  queries: Queries;
  settings: Settings;
  paths: Paths;
  dev: boolean;
  now: () => number;
  captchas: Captchas;
  sms: SmsCodes;
  smsSender: SmsSender;
  chat: ChatHub;
  /** Where uploaded media live (media/blobs.ts). */
  blobs: BlobStore;
  limits: Limits;
  /** The banned-word list, checked by every route that takes published text. */
  words: BannedWords;
}
