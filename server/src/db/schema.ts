import type { Generated } from 'kysely';

// Row types of every table, as db/migrations.ts leaves them. Times are milliseconds; flags are 0 or 1; JSON columns
// are texts. Columns the database fills in are Generated. The search indexes are not listed: they are reached only
// through db/searchIndex.ts, in each engine's own SQL.

export interface UsersTable {
  _id: string;
  nickname: string;
  avatar: Generated<string>;
  sex: Generated<number>;
  brief: Generated<string>;
  /** JSON list of UserTag. */
  tags: Generated<string>;
  phone_code: string | null;
  phone: string | null;
  password_hash: string | null;
  /** -1: the account can no longer be followed or messaged. */
  status: Generated<number>;
  created_at: number;
  updated_at: number;
  wechat_id: string | null;
  apple_id: string | null;
  suspended_until: number | null;
  suspend_reason: string | null;
  system: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

export interface CaptchasTable {
  phone_code: string;
  phone: string;
  answer_hash: string;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone_code: string;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used_at: number | null;
  /** The signed-in account that asked for the code; null for a visitor. */
  user_id: string | null;
}

export interface TeamsTable {
  id: Generated<number>;
  _id: string;
  name: string;
  avatar: Generated<string>;
  brief: Generated<string>;
  /** JSON list of team type names. */
  type: Generated<string>;
  /** The creator. */
  user_id: string;
  /** 0 under review, other values approved. */
  status: Generated<number>;
  created_at: number;
  /** Number of members, kept by triggers on team_members. */
  members: Generated<number>;
}

export interface TeamMembersTable {
  team_id: string;
  user_id: string;
  created_at: number;
}

export interface TeamMutesTable {
  team_id: string;
  user_id: string;
  created_at: number;
}

export interface TeamTypesTable {
  id: Generated<number>;
  name: string;
}

export interface TeamTypeLinksTable {
  type: string;
  team_id: string;
}

export interface PostsTable {
  id: Generated<number>;
  _id: string;
  user_id: string;
  team_id: string | null;
  /** 1..12, or null for a team post outside the topics. */
  topic: number | null;
  featured_at: number | null;
  taken_down_at: number | null;
  type: number;
  title: string;
  text: Generated<string>;
  /** JSON list of relative picture paths. */
  imgs: Generated<string>;
  cover: Generated<string>;
  video: Generated<string>;
  /** JSON list of tag texts. */
  tags: Generated<string>;
  location: Generated<string>;
  /** JSON [latitude, longitude], or null. */
  coordinate: string | null;
  status: Generated<number>;
  likes: Generated<number>;
  comments: Generated<number>;
  created_at: number;
}

export interface PostLikesTable {
  post_id: string;
  user_id: string;
  created_at: number;
}

export interface PostBlocksTable {
  user_id: string;
  post_id: string;
  created_at: number;
}

export interface PostReportsTable {
  id: Generated<number>;
  post_id: string;
  user_id: string;
  type: number;
  /** 0 open, 1 closed as no violation, 2 closed by a takedown. */
  status: Generated<number>;
  created_at: number;
  closed_at: number | null;
}

export interface CommentsTable {
  id: Generated<number>;
  _id: string;
  post_id: string;
  user_id: string;
  /** The top-level comment of a reply; null for a top-level comment. */
  parent_id: string | null;
  metion_id: string | null;
  text: string;
  likes: Generated<number>;
  created_at: number;
}

export interface CommentLikesTable {
  comment_id: string;
  user_id: string;
  created_at: number;
}

export interface FollowsTable {
  user_id: string;
  followed_id: string;
  created_at: number;
}

export interface UserTagsTable {
  id: Generated<number>;
  name: string;
  official: Generated<number>;
}

export interface UploadsTable {
  path: string;
  user_id: string;
  type: string;
  kind: string;
  size: number;
  width: number | null;
  height: number | null;
  created_at: number;
  post_id: string | null;
}

export interface ChatInboxTable {
  id: Generated<number>;
  to_id: string;
  from_id: string;
  type: number;
  text: string;
  time: number;
  created_at: number;
}

/** PostgreSQL only, kept by triggers on chat_inbox: per receiver, the messages stored and the newest id among them. */
export interface ChatStoredTable {
  to_id: string;
  n: number;
  last_id: number;
}

/** PostgreSQL only, kept by triggers on chat_inbox: per receiver, the messages taken out of the inbox. */
export interface ChatTakenTable {
  to_id: string;
  n: number;
}

export interface ChatBlocksTable {
  user_id: string;
  blocked_id: string;
  created_at: number;
}

export interface ChatPicturesTable {
  path: string;
  receiver_id: string;
  sender_id: string;
  created_at: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: string;
  from_id: string;
  type: number;
  post_id: string | null;
  comment_id: string | null;
  created_at: number;
  delivered_at: number | null;
}

export interface NoticesTable {
  id: Generated<number>;
  name: string;
  text: string;
  imgs: string | null;
  link: string | null;
  /** 1 a route of the app, 2 a web address; null without a link. */
  type: number | null;
  /** JSON object: route parameters (type 1) or query pairs (type 2). */
  data: string | null;
  /** Milliseconds since the epoch, unique and increasing. */
  time: number;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: number;
}

export interface LimitEventsTable {
  id: Generated<number>;
  name: string;
  key: string;
  at: number;
}

export interface DevCodesTable {
  kind: string;
  phone: string;
  value: string;
  at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  captchas: CaptchasTable;
  sms_codes: SmsCodesTable;
  teams: TeamsTable;
  team_members: TeamMembersTable;
  team_mutes: TeamMutesTable;
  team_types: TeamTypesTable;
  team_type_links: TeamTypeLinksTable;
  posts: PostsTable;
  post_likes: PostLikesTable;
  post_blocks: PostBlocksTable;
  post_reports: PostReportsTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  follows: FollowsTable;
  user_tags: UserTagsTable;
  uploads: UploadsTable;
  chat_inbox: ChatInboxTable;
  chat_stored: ChatStoredTable;
  chat_taken: ChatTakenTable;
  chat_blocks: ChatBlocksTable;
  chat_pictures: ChatPicturesTable;
  notifications: NotificationsTable;
  notices: NoticesTable;
  limit_events: LimitEventsTable;
  dev_codes: DevCodesTable;
  schema_migrations: SchemaMigrationsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  banned_words: BannedWordsTable;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: 'admin' | 'moderator';
  password_hash: string;
  must_set_password: Generated<number>;
  totp_secret: string | null;
  totp_last_step: number | null;
  totp_required: Generated<number>;
  disabled_at: number | null;
  created_at: number;
  last_sign_in_at: number | null;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  stage: 'setPassword' | 'enrol' | 'done';
  pending_secret: string | null;
  created_at: number;
  last_seen_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  operator: string;
  kind: string;
  target_type: string;
  target_id: string;
  reason: Generated<string>;
  /** JSON object. */
  detail: Generated<string>;
}

export interface BannedWordsTable {
  word: string;
  operator: string;
  created_at: number;
}
