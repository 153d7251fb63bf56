// The operator console's API under /admin/api: what the console's web app sends and what the server answers.
// Times are milliseconds since the epoch. Every POST but the sign-in steps carries the X-CSRF-Token header.
import type { Post } from './records';

export const ADMIN_BASE = '/admin';
export const ADMIN_API = '/admin/api';
export const ADMIN_COOKIE = 'orvela_admin';
export const CSRF_HEADER = 'X-CSRF-Token';
export const PAGE_SIZE = 20;

/** suspendedUntil of an account suspended for good. */
export const SUSPENDED_FOREVER = Number.MAX_SAFE_INTEGER;

export const CONSOLE_ROUTES = {
  login: `${ADMIN_API}/login`,
  loginPassword: `${ADMIN_API}/login/password`,
  loginEnrol: `${ADMIN_API}/login/enrol`,
  session: `${ADMIN_API}/session`,
  logout: `${ADMIN_API}/logout`,
  password: `${ADMIN_API}/password`,
  meta: `${ADMIN_API}/meta`,
  dashboard: `${ADMIN_API}/dashboard`,
  reports: `${ADMIN_API}/reports`,
  postDismiss: `${ADMIN_API}/posts/dismiss`,
  postTakedown: `${ADMIN_API}/posts/takedown`,
  postRestore: `${ADMIN_API}/posts/restore`,
  postFeature: `${ADMIN_API}/posts/feature`,
  posts: `${ADMIN_API}/posts`,
  post: `${ADMIN_API}/post`,
  users: `${ADMIN_API}/users`,
  user: `${ADMIN_API}/user`,
  userSuspend: `${ADMIN_API}/users/suspend`,
  userUnsuspend: `${ADMIN_API}/users/unsuspend`,
  teamsPending: `${ADMIN_API}/teams/pending`,
  teamApprove: `${ADMIN_API}/teams/approve`,
  teamReject: `${ADMIN_API}/teams/reject`,
  notices: `${ADMIN_API}/notices`,
  words: `${ADMIN_API}/words`,
  wordsRemove: `${ADMIN_API}/words/remove`,
  operators: `${ADMIN_API}/operators`,
  operatorDisable: `${ADMIN_API}/operators/disable`,
  operatorReset: `${ADMIN_API}/operators/reset`,
  audit: `${ADMIN_API}/audit`,
} as const;

export type ConsoleRoute = (typeof CONSOLE_ROUTES)[keyof typeof CONSOLE_ROUTES];

// ---- envelope and paging

export interface ConsoleOk<T> {
  ok: true;
  data: T;
}

export interface ConsoleFailure {
  ok: false;
  /** A Chinese text to show as it is. */
  message: string;
}

export type ConsoleAnswer<T> = ConsoleOk<T> | ConsoleFailure;

/** A list page: 20 items a page, `page` counted from 1. */
export interface Paged<T> {
  items: T[];
  total: number;
}

export interface PageQuery {
  page?: number;
}

// ---- sign-in

export type OperatorRole = 'admin' | 'moderator';

export interface ConsoleSession {
  operator: { name: string; role: OperatorRole };
  /** Sent back as the X-CSRF-Token header on every POST. */
  csrf: string;
  /** When the session ends if idle from now on (the 30-minute idle limit, capped by the 12-hour limit). */
  expiresAt: number;
}

export interface LoginRequest {
  name: string;
  password: string;
  /** The 6-digit code, posted again after the answer asked for it with stage 'code'. */
  code?: string;
}

export type LoginStage =
  | { stage: 'done'; session: ConsoleSession }
  /** First sign-in with the one-time password, or after a reset: post a new password to login/password. */
  | { stage: 'setPassword' }
  /** Add the authenticator (otpauthUrl or the QR picture), then post its code to login/enrol. */
  | { stage: 'enrol'; otpauthUrl: string; qrDataUrl: string }
  /** Post login again with the same name and password plus `code`. */
  | { stage: 'code' };

/** New password, at least PASSWORD_MIN characters. */
export interface LoginPasswordRequest {
  password: string;
}

export const PASSWORD_MIN = 10;

export interface LoginEnrolRequest {
  code: string;
}

export interface PasswordChangeRequest {
  old: string;
  password: string;
}

// ---- meta

export interface IdName {
  id: number;
  name: string;
}

export interface ConsoleMeta {
  /** The seven report reasons of the app's "投诉", id 1 to 7. */
  reportTypes: IdName[];
  /** The twelve topics, id 1 to 12 (the featured feed is not a topic). */
  topics: IdName[];
  teamTypes: IdName[];
}

// ---- records

export interface ConsoleUser {
  _id: string;
  nickname: string;
  avatar: string;
  /** "+<code> <number>" or empty when no phone is bound. */
  phone: string;
  createdAt: number;
  /** The account was deleted by its owner. */
  closed: boolean;
  /** The end of a running suspension, SUSPENDED_FOREVER for good; null when not suspended. */
  suspendedUntil: number | null;
  suspendReason: string | null;
  /** The system account that sends the console's messages. */
  system: boolean;
}

export interface ConsoleTeamRef {
  _id: string;
  name: string;
}

/** A post as the console shows it: the app's fields (each present), and what only operators see. */
export type ConsolePost = Required<Pick<Post, '_id' | 'type' | 'title' | 'text' | 'imgs' | 'cover' | 'video' | 'tags' | 'location' | 'likes' | 'comments'>> & {
  /** Topic id 1 to 12, or null (a team post without one). */
  topic: number | null;
  team: ConsoleTeamRef | null;
  user: ConsoleUser;
  createdAt: number;
  takenDownAt: number | null;
  featuredAt: number | null;
};

export type ReportStatus = 'open' | 'dismissed' | 'takenDown';

export interface ConsoleReport {
  id: number;
  postId: string;
  /** 1 to 7, see ConsoleMeta.reportTypes. */
  type: number;
  reporter: { _id: string; nickname: string };
  createdAt: number;
  status: ReportStatus;
  closedAt: number | null;
}

export type AuditTargetType = 'post' | 'user' | 'team' | 'notice' | 'word' | 'operator';

export type AuditKind =
  | 'post.dismiss'
  | 'post.takedown'
  | 'post.restore'
  | 'post.feature'
  | 'post.unfeature'
  | 'user.suspend'
  | 'user.unsuspend'
  | 'team.approve'
  | 'team.reject'
  | 'notice.publish'
  | 'word.add'
  | 'word.remove'
  | 'operator.add'
  | 'operator.disable'
  | 'operator.reset'
  | 'operator.password';

export const AUDIT_KINDS: readonly AuditKind[] = [
  'post.dismiss',
  'post.takedown',
  'post.restore',
  'post.feature',
  'post.unfeature',
  'user.suspend',
  'user.unsuspend',
  'team.approve',
  'team.reject',
  'notice.publish',
  'word.add',
  'word.remove',
  'operator.add',
  'operator.disable',
  'operator.reset',
  'operator.password',
];

export interface AuditRow {
  id: number;
  at: number;
  /** The operator's name. */
  operator: string;
  kind: AuditKind;
  targetType: AuditTargetType;
  targetId: string;
  reason: string;
  /** Kind-specific facts, e.g. { days } of a suspension or { closedReports } of a dismissal. */
  detail: Record<string, unknown>;
}

// ---- dashboard

export interface DashboardCounts {
  users: number;
  posts: number;
  comments: number;
  openReports: number;
  pendingTeams: number;
}

export interface DashboardDay {
  /** 'YYYY-MM-DD' in the server's time zone. */
  day: string;
  users: number;
  posts: number;
  comments: number;
  reports: number;
  teams: number;
}

export interface Dashboard {
  today: DashboardCounts;
  /** 30 days, oldest first, today last. */
  days: DashboardDay[];
}

// ---- reports queue

export interface ReportsQuery extends PageQuery {
  type?: number;
  topic?: number;
}

export interface ReportGroup {
  post: ConsolePost;
  /** Open reports by type id. */
  counts: Record<number, number>;
  /** Open reports of the post. */
  total: number;
  oldestAt: number;
  author: ConsoleUser & { takedowns: number };
}

// ---- posts

export interface PostIdRequest {
  postId: string;
}

export interface PostDismissRequest extends PostIdRequest {
  reason?: string;
}

export type SuspendDays = 1 | 7 | 30 | 0;

export interface PostTakedownRequest extends PostIdRequest {
  reason: string;
  /** Present: also suspend the author, 0 for good. */
  suspendDays?: SuspendDays;
}

export interface PostRestoreRequest extends PostIdRequest {
  reason: string;
}

export interface PostFeatureRequest extends PostIdRequest {
  featured: boolean;
}

/** A keyword search answers `total` as the items up to this page, plus one while more follow. */
export interface PostsQuery extends PageQuery {
  q?: string;
  authorId?: string;
}

export interface PostDetail {
  post: ConsolePost;
  reports: ConsoleReport[];
  audit: AuditRow[];
}

// ---- accounts

export interface UsersQuery extends PageQuery {
  /** Nickname, phone or id. */
  q?: string;
}

/** The account's posts page through `posts` with `authorId`. */
export interface UserDetail {
  user: ConsoleUser;
  /** Reports against the account's posts, newest first. */
  reports: ConsoleReport[];
  audit: AuditRow[];
}

export interface UserSuspendRequest {
  userId: string;
  days: SuspendDays;
  reason: string;
}

export interface UserUnsuspendRequest {
  userId: string;
  reason: string;
}

// ---- teams

export interface PendingTeam {
  _id: string;
  name: string;
  brief: string;
  types: string[];
  avatar: string;
  applicant: ConsoleUser;
  createdAt: number;
}

export interface TeamApproveRequest {
  teamId: string;
}

export interface TeamRejectRequest {
  teamId: string;
  reason: string;
}

// ---- official notices

export interface NoticeRequest {
  name: string;
  text: string;
  /** At most one full picture address (http:// or https://), which the app shows. */
  imgs: string[];
  /** 1 an app page (link = route name), 2 a web page; absent without a link. */
  type?: 1 | 2;
  link?: string;
  data?: Record<string, unknown>;
}

export interface ConsoleNotice {
  id: number;
  name: string;
  text: string;
  imgs: string;
  type: number | null;
  link: string;
  data: Record<string, unknown> | null;
  time: number;
}

// ---- banned words (admin)

export interface WordsQuery extends PageQuery {
  q?: string;
}

export interface BannedWord {
  word: string;
  createdAt: number;
  /** The operator who added it. */
  operator: string;
}

export interface WordsAddRequest {
  words: string[];
}

export interface WordsAddAnswer {
  /** Words newly added (those already listed are skipped). */
  added: string[];
}

export interface WordRemoveRequest {
  word: string;
}

// ---- operators (admin)

export interface ConsoleOperator {
  name: string;
  role: OperatorRole;
  disabled: boolean;
  /** Past its first sign-in: it has its own password, and its second factor where one is required. */
  setUp: boolean;
  createdAt: number;
  lastSignInAt: number | null;
}

export interface OperatorAddRequest {
  name: string;
  role: OperatorRole;
}

export interface OperatorNameRequest {
  name: string;
}

/** The one-time password, shown once. */
export interface OneTimePassword {
  password: string;
}

// ---- audit log

export interface AuditQuery extends PageQuery {
  operator?: string;
  kind?: AuditKind;
  /** A target id (post, account, team, word, operator name). */
  target?: string;
}

/** The answer's `data` of each route. */
export interface ConsoleApi {
  login: LoginStage;
  loginPassword: LoginStage;
  loginEnrol: LoginStage;
  session: ConsoleSession;
  logout: null;
  /** The session under its new token: the cookie is set anew and the CSRF token changes. */
  password: ConsoleSession;
  meta: ConsoleMeta;
  dashboard: Dashboard;
  reports: Paged<ReportGroup>;
  postDismiss: null;
  postTakedown: null;
  postRestore: null;
  postFeature: null;
  posts: Paged<ConsolePost>;
  post: PostDetail;
  users: Paged<ConsoleUser>;
  user: UserDetail;
  userSuspend: null;
  userUnsuspend: null;
  teamsPending: Paged<PendingTeam>;
  teamApprove: null;
  teamReject: null;
  /** GET: Paged<ConsoleNotice>; POST: the published ConsoleNotice. */
  notices: Paged<ConsoleNotice> | ConsoleNotice;
  /** GET: Paged<BannedWord>; POST: WordsAddAnswer. */
  words: Paged<BannedWord> | WordsAddAnswer;
  wordsRemove: null;
  /** GET: ConsoleOperator[]; POST: OneTimePassword. */
  operators: ConsoleOperator[] | OneTimePassword;
  operatorDisable: null;
  operatorReset: OneTimePassword;
  audit: Paged<AuditRow>;
}
