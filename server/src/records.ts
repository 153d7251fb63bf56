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
  /** -1: can no longer be followed or messaged. */
  status: number;
  /** Only from "/user/getUser": the caller follows this user. */
  isFans?: boolean;
}

export interface UserCount {
  follows: number;
  fans: number;
  likes: number;
}

export interface AppConfig {
  version: string;
  androiddownloadurl: string;
  iosdownloadurl: string;
  wechat_qrcode: string;
  wechat_account: string;
}

/** The short copy of a user inside posts and comments. */
export interface UserRef {
  _id: string;
  nickname: string;
  avatar: string;
}

/** The short copy of a team inside posts. */
export interface TeamRef {
  _id: string;
  name: string;
}

/** Post times are epoch milliseconds, unique over all posts, so they serve as the cursor of post lists. */
export interface Post {
  _id: string;
  /** 1 picture-and-text, 2 video. */
  type: number;
  title: string;
  text: string;
  imgs: string[];
  cover: string;
  video: string;
  tags: string[];
  location: string;
  /** Latitude, longitude; absent when the post has no place. */
  coordinate?: [number, number];
  created_at: number;
  user: UserRef;
  team: TeamRef | null;
  likes: number;
  comments: number;
  /** Whether the caller likes it; false for a visitor. */
  isLike: boolean;
  /** Video processing: 0 processing, 2 failed, other values ready. */
  status: number;
}

export interface Comment {
  _id: string;
  /** The post's _id. */
  post: string;
  user: UserRef;
  text: string;
  /** The top-level comment's _id for a reply; empty for a top-level comment. */
  parent: string;
  /** The user a reply to a reply answers; empty text otherwise. */
  metion: UserRef | '';
  created_at: number;
  likes: number;
  isLike: boolean;
  /** Top-level comments: the first replies, newest first; empty for replies. */
  replies: Comment[];
  /** Top-level comments: the number of replies; 0 for replies. */
  count: number;
}

/** A team as user pages list it. */
export interface Team {
  _id: string;
  name: string;
  avatar: string;
  brief: string;
  type: string[];
  /** Members, the creator included. */
  count: number;
  /** The creator. */
  user: UserRef;
  /** 0 under review, other values approved. */
  status: number;
  /** The caller is a member; false for a visitor. */
  isMember: boolean;
  /** The caller may not post in the team; false for a visitor. */
  spamed: boolean;
}

export interface TeamMembership {
  team: Team;
  /** Only from "/team/getMyTeams": the caller created the team. */
  owner?: boolean;
}

/** Item of "/team/getTeamUser". */
export interface TeamMember {
  user: UserRef;
  /** The member created the team. */
  owner: boolean;
  /** The member may not post in the team. */
  spamed: boolean;
  /** The team's _id. */
  team: string;
}

export interface TeamType {
  name: string;
}

/** Item of "/fans/userFans": a follower. */
export interface FansRecord {
  fans: UserRef;
  created_at: number;
}

/** Item of "/fans/userFollow": a followed user. */
export interface FollowRecord {
  user: UserRef;
  created_at: number;
}

/** Item of "/fans/getUserLike": who liked which of the user's posts. */
export interface UserLikeRecord {
  user: UserRef;
  post: { _id: string; title: string };
  created_at: number;
}

/** The state a like toggle left behind. */
export interface LikeState {
  isLike: boolean;
  likes: number;
}

/** The sender (or receiver) of a chat message, as the other party sees it. */
export interface ChatUser {
  _id: string;
  nickname: string;
  avatar: string;
  sex: number;
}

/** A chat message handed to its receiver, by "/chat/receive" and on the socket. */
export interface ChatDelivery {
  /** Increases with every message; the receiver acknowledges up to it and skips what it has filed. */
  id: number;
  from: ChatUser;
  /** 1 text, 2 picture. */
  type: number;
  /** The text, or the picture's path. */
  text: string;
  /** Milliseconds since the epoch. */
  time: number;
}

/** An interaction notification handed over by "/notification/getNotification". */
export interface NotificationItem {
  /** Grows with every notification of the receiver: the mark a device confirms what it stored with. */
  id: number;
  /** 1 a like of one of the receiver's posts, 2 a new follower, 3 a comment or reply. */
  type: number;
  from: UserRef;
  /** Types 1 and 3: the post; type 3 also the comment's text. Absent for type 2. */
  content?: { _id: string; title: string; comment?: string };
  /** When it happened, milliseconds since the epoch. */
  created_at: number;
}

/** An official notice of "/notification/getNotice". */
export interface OfficialNoticeItem {
  name: string;
  text: string;
  /** A full picture address. */
  imgs?: string;
  /** A stack route of the app (type 1) or an http(s) address (type 2). */
  link?: string;
  type?: number;
  /** Route parameters (type 1) or query pairs (type 2). */
  data?: Record<string, unknown>;
  /** Milliseconds since the epoch; unique and increasing over all notices. */
  time: number;
}

/** The body of every API answer. */
export interface Envelope<T> {
  data: T;
  success?: boolean;
  message?: string;
  limit?: number;
  /** "/chat/receive" only: the caller's _id. */
  to?: string;
}

// The server's records must stay readable as the client's record types; tsc fails here when they drift apart.
type Readable<Server extends Client, Client> = [Server, Client];
export type RecordsMatchClient = [
  Readable<User, import('../../contract/records').User>,
  Readable<UserTag, import('../../contract/records').UserTag>,
  Readable<AppConfig, import('../../contract/records').AppConfig>,
  Readable<UserRef, import('../../contract/records').User>,
  Readable<TeamRef, import('../../contract/records').Team>,
  Readable<Post, import('../../contract/records').Post>,
  Readable<Comment, import('../../contract/records').Comment>,
  Readable<UserCount, import('../../contract/records').UserCount>,
  Readable<Team, import('../../contract/records').Team>,
  Readable<TeamMembership, import('../../contract/records').TeamMembership>,
  Readable<TeamMember, import('../../contract/records').TeamMember>,
  Readable<TeamType, import('../../contract/records').TeamType>,
  Readable<FansRecord, import('../../contract/records').FansRecord>,
  Readable<FollowRecord, import('../../contract/records').FollowRecord>,
  Readable<UserLikeRecord, import('../../contract/records').UserLikeRecord>,
  Readable<NotificationItem, import('../../contract/records').NotificationItem>,
  Readable<OfficialNoticeItem, import('../../contract/records').OfficialNoticeItem>,
  Readable<ChatDelivery, import('../../contract/records').ChatInboxMessage>,
];
