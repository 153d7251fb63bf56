// Records the backend answers with. Fields beyond these may be present and are ignored.

/** Backend record times are opaque: formatted for display and sent back unchanged as cursors. */
export type BackendTime = string | number;

export interface UserTag {
  name: string;
  official?: boolean;
}

export interface User {
  _id: string;
  nickname: string;
  /** Relative picture path, possibly followed by "?t=<ms>". */
  avatar?: string;
  /** 0 undisclosed, 1 male, 2 female. */
  sex?: number;
  brief?: string;
  tags?: UserTag[];
  /** Country calling code without "+"; absent when no phone is bound. */
  phoneCode?: string;
  phone?: string;
  /** -1: can no longer be followed or messaged. */
  status?: number;
  /** Only from "/user/getUser". */
  isFans?: boolean;
}

export interface UserCount {
  follows: number;
  fans: number;
  likes: number;
}

export interface Team {
  _id: string;
  name: string;
  avatar?: string;
  brief?: string;
  type?: string[];
  count?: number;
  user?: User;
  isMember?: boolean;
  spamed?: boolean;
  /** 0 or missing: under review. */
  status?: number;
}

export interface Post {
  _id: string;
  /** 1 picture-and-text, 2 video. */
  type: number;
  title: string;
  text?: string;
  imgs?: string[];
  cover?: string;
  video?: string;
  tags?: string[];
  location?: string;
  /** Latitude, longitude. */
  coordinate?: number[];
  created_at: BackendTime;
  user: User;
  team?: Team | null;
  likes?: number;
  comments?: number;
  isLike?: boolean;
  /** Video processing: 0 processing, 2 failed, other values ready. */
  status?: number;
}

export interface Comment {
  _id: string;
  post: string;
  user: User;
  text: string;
  /** Top-level comment id for a reply; empty for a top-level comment. */
  parent?: string;
  /** The user a reply to a reply answers; empty text otherwise. */
  metion?: User | '';
  created_at: BackendTime;
  likes?: number;
  isLike?: boolean;
  replies?: Comment[];
  count?: number;
}

export interface TeamMembership {
  team: Team;
  /** Only from "/team/getMyTeams". */
  owner?: boolean;
}

export interface TeamMember {
  user: User;
  owner?: boolean;
  spamed?: boolean;
  /** The team's _id. */
  team: string;
}

export interface TeamType {
  name: string;
}

/** Item of "/fans/userFans". */
export interface FansRecord {
  fans: User;
}

/** Item of "/fans/userFollow". */
export interface FollowRecord {
  user: User;
}

/** Item of "/fans/getUserLike". */
export interface UserLikeRecord {
  user: User;
  post: { _id: string; title: string };
}

export interface NotificationContent {
  _id?: string;
  title?: string;
  /** Type 3 only: the comment text. */
  comment?: string;
}

export interface NotificationItem {
  /** Grows with every notification of the receiver; the app skips ids it has filed and confirms them. */
  id?: number;
  /** 1 like, 2 new follower, 3 comment; others ignored. */
  type: number;
  from?: User;
  content?: NotificationContent;
  /** When it happened; absent on items filed before the backend sent it. */
  created_at?: BackendTime;
}

export interface OfficialNoticeItem {
  name: string;
  text?: string;
  /** A full picture address (not prefixed). */
  imgs?: string;
  /** Route name for type 1, web address for type 2. */
  link?: string;
  /** 1 or 2; absent on a notice without a link. */
  type?: number;
  /** Route parameters (type 1) or query pairs (type 2). */
  data?: Record<string, unknown>;
  time: BackendTime;
}

export interface AppConfig {
  version?: string;
  androiddownloadurl?: string;
  iosdownloadurl?: string;
  wechat_qrcode?: string;
  wechat_account?: string;
}

export interface Envelope<T> {
  data: T;
  success?: boolean;
  message?: string;
  limit?: number;
  /** Chat inbox and interaction notifications only: the signed-in user's _id. */
  to?: string;
}

export interface TokenAnswer {
  token: string;
}

export interface CommentAddAnswer {
  commentId: string;
}

/**
 * What a device tells "/chat/receive" and "/notification/getNotification": it has stored everything to `to` (the user
 * it files under) up to the id `stored` (0 when none). The server then lets those go and hands over the ones after
 * them, leaving them waiting until a later call confirms them. Without `stored` the server hands over and lets go at
 * once, as older builds expect.
 */
export interface InboxConfirmation {
  to: string;
  stored: number;
}

/** A message waiting on the backend ("/chat/receive"). */
export interface ChatInboxMessage {
  /** Grows with every message; the app skips ids it has filed, acknowledges them on the socket and confirms them here. */
  id?: number;
  from: User;
  /** 1 text, 2 picture. */
  type: number;
  text: string;
  /** Milliseconds since the epoch, set by the sender's device. */
  time: number;
}

/** The part of the map service's reverse-geocoding answer that is read. */
export interface ReverseGeocodingAnswer {
  status?: number;
  result?: { formatted_address?: string };
}
