// The console's one API client: typed by contract/console.ts, the CSRF token on every POST, failures as the server's
// Chinese text, and a 401 handed to the handler the app installs (back to sign-in).
import {
  CONSOLE_ROUTES,
  CSRF_HEADER,
  type AuditQuery,
  type BannedWord,
  type ConsoleAnswer,
  type ConsoleApi,
  type ConsoleNotice,
  type ConsoleOperator,
  type LoginEnrolRequest,
  type LoginPasswordRequest,
  type LoginRequest,
  type NoticeRequest,
  type OneTimePassword,
  type OperatorAddRequest,
  type OperatorNameRequest,
  type PageQuery,
  type Paged,
  type PasswordChangeRequest,
  type PostDismissRequest,
  type PostFeatureRequest,
  type PostRestoreRequest,
  type PostTakedownRequest,
  type PostsQuery,
  type ReportsQuery,
  type TeamApproveRequest,
  type TeamRejectRequest,
  type UserSuspendRequest,
  type UserUnsuspendRequest,
  type UsersQuery,
  type WordRemoveRequest,
  type WordsAddAnswer,
  type WordsAddRequest,
  type WordsQuery,
} from '../../contract/console';
import type { Envelope, Post as AppPost } from '../../contract/records';

export type { AppPost };

const FEATURED_FEED = '/post/get';
// The app's topic number of the featured feed.
const FEATURED_TOPIC = -1;

type RouteKey = keyof typeof CONSOLE_ROUTES;

/** What each GET answers (the routes that answer differently to GET and POST resolved). */
type GetAnswers = Omit<ConsoleApi, 'notices' | 'words' | 'operators'> & {
  notices: Paged<ConsoleNotice>;
  words: Paged<BannedWord>;
  operators: ConsoleOperator[];
};
type PostAnswers = Omit<ConsoleApi, 'notices' | 'words' | 'operators'> & {
  notices: ConsoleNotice;
  words: WordsAddAnswer;
  operators: OneTimePassword;
};

interface GetQueries {
  session: undefined;
  meta: undefined;
  dashboard: undefined;
  reports: ReportsQuery;
  posts: PostsQuery;
  post: { id: string };
  users: UsersQuery;
  user: { id: string };
  teamsPending: PageQuery;
  notices: PageQuery;
  words: WordsQuery;
  operators: undefined;
  audit: AuditQuery;
}

interface PostBodies {
  login: LoginRequest;
  loginPassword: LoginPasswordRequest;
  loginEnrol: LoginEnrolRequest;
  logout: Record<string, never>;
  password: PasswordChangeRequest;
  postDismiss: PostDismissRequest;
  postTakedown: PostTakedownRequest;
  postRestore: PostRestoreRequest;
  postFeature: PostFeatureRequest;
  userSuspend: UserSuspendRequest;
  userUnsuspend: UserUnsuspendRequest;
  teamApprove: TeamApproveRequest;
  teamReject: TeamRejectRequest;
  notices: NoticeRequest;
  words: WordsAddRequest;
  wordsRemove: WordRemoveRequest;
  operators: OperatorAddRequest;
  operatorDisable: OperatorNameRequest;
  operatorReset: OperatorNameRequest;
}

export type GetRoute = keyof GetQueries;
export type PostRoute = keyof PostBodies;
export type QueryOf<K extends GetRoute> = GetQueries[K];
export type GetAnswer<K extends GetRoute> = GetAnswers[K];

export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
export const SERVER_FAILED = '服务器出错，请稍后重试';

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

let csrf = '';
let onUnauthorized: (message: string) => void = () => undefined;

/** The token of the current session, sent with every POST. */
export function setCsrf(token: string): void {
  csrf = token;
}

/** Called with the server's text when a signed-in call answers 401 (the session ended). */
export function setUnauthorizedHandler(handler: (message: string) => void): void {
  onUnauthorized = handler;
}

// The sign-in steps answer 401 for a wrong password: that is the form's error, not an ended session.
const SIGN_IN: ReadonlySet<RouteKey> = new Set(['login', 'loginPassword', 'loginEnrol', 'session']);

async function send<T>(key: RouteKey, url: string, init: RequestInit): Promise<T> {
  let res: Response;
  try {
    res = await fetch(url, { credentials: 'same-origin', ...init });
  } catch {
    throw new ApiError(NETWORK_FAILED, 0);
  }
  let answer: ConsoleAnswer<T> | null = null;
  try {
    answer = (await res.json()) as ConsoleAnswer<T>;
  } catch {
    answer = null;
  }
  if (res.ok && answer?.ok) return answer.data;
  const message = answer && !answer.ok && answer.message ? answer.message : SERVER_FAILED;
  if (res.status === 401 && !SIGN_IN.has(key)) onUnauthorized(message);
  throw new ApiError(message, res.status);
}

/** The query string of the given fields, leaving out the empty ones. */
function queryString(query: object | undefined): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v === undefined || v === null || v === '') continue;
    params.set(k, String(v));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export function get<K extends GetRoute>(key: K, ...query: GetQueries[K] extends undefined ? [] : [GetQueries[K]]): Promise<GetAnswers[K]> {
  return send(key, CONSOLE_ROUTES[key] + queryString(query[0]), { headers: { Accept: 'application/json' } });
}

export function post<K extends PostRoute>(key: K, body: PostBodies[K]): Promise<PostAnswers[K]> {
  return send(key, CONSOLE_ROUTES[key], {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(csrf ? { [CSRF_HEADER]: csrf } : {}) },
    body: JSON.stringify(body),
  });
}

/** The text to show for any failure of a call. */
export function failureText(error: unknown): string {
  return error instanceof ApiError ? error.message : SERVER_FAILED;
}

/**
 * The app's featured feed, its first page as every user sees it (most recently featured first). The console's own
 * API has no featured listing, so the list the operators work from is the one the app shows.
 */
export async function appFeaturedFeed(): Promise<AppPost[]> {
  let res: Response;
  try {
    res = await fetch(FEATURED_FEED, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ topic: FEATURED_TOPIC }) });
  } catch {
    throw new ApiError(NETWORK_FAILED, 0);
  }
  const answer = (await res.json().catch(() => null)) as Envelope<AppPost[]> | null;
  if (!res.ok || !answer || !Array.isArray(answer.data)) throw new ApiError(answer?.message || SERVER_FAILED, res.status);
  return answer.data;
}
