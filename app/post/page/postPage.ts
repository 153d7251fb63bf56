import type { Envelope, Post, User } from '../../../contract/records';

export type PostPageParams = { post?: Post; _id?: string } | undefined;

/** Stands in for a post opened by id until it has loaded: only the id is known. */
export function placeholderPost(_id: string): Post {
  return { _id, type: 0, title: '', user: { _id: '', nickname: '' }, team: null, imgs: [], tags: [], created_at: '' };
}

export type Opening = {
  /** What the page shows first; null when there is nothing to open. */
  post: Post | null;
  /** The id to load with "/post/getDetail", if any. */
  loadId: string | null;
};

/** A whole record shows as it is; an id shows the placeholder and loads the post. */
export function openingOf(params: PostPageParams): Opening {
  const loadId = params?._id ? params._id : null;
  const given = params?.post?._id ? params.post : null;
  return { post: given ?? (loadId ? placeholderPost(loadId) : null), loadId };
}

/** The record of a "/post/getDetail" answer, or null when the answer holds none. */
export function loadedPost(body: Envelope<Post | null> | undefined): Post | null {
  const post = body?.data;
  return post && typeof post === 'object' && post._id ? post : null;
}

/** Title, text and the rest show only once the post has a title; until then skeleton blocks stand in. */
export function showsContent(post: Pick<Post, 'title'>): boolean {
  return !!post.title;
}

export function isAuthor(post: Pick<Post, 'user'>, user: Pick<User, '_id'> | null | undefined): boolean {
  return !!user?._id && post.user?._id === user._id;
}

export type ShareContent = { title: string; description: string; image: string; url: string };

export const SHARE_DESCRIPTION_LENGTH = 50;

export function shareContentOf(post: Pick<Post, '_id' | 'title' | 'text' | 'cover'>, shareDomain: string): ShareContent {
  return {
    title: post.title ?? '',
    description: (post.text ?? '').slice(0, SHARE_DESCRIPTION_LENGTH),
    image: post.cover ?? '',
    url: `${shareDomain}/post/${post._id}`,
  };
}

/** The place of a post as latitude and longitude, or null when it carries no usable coordinate. */
export function placeOf(post: Pick<Post, 'coordinate'>): { lat: number; lon: number } | null {
  const c = post.coordinate;
  if (!Array.isArray(c) || c.length < 2) return null;
  const [lat, lon] = c;
  return Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null;
}

export type Toast = { kind: 'success' | 'fail'; text: string };

/** Block and report answers say how they went in `success` and `message`. */
export function envelopeToast(body: Pick<Envelope<unknown>, 'success' | 'message'> | undefined): Toast {
  return { kind: body?.success === true ? 'success' : 'fail', text: body?.message ?? '' };
}

export const NO_REPORT_REASON = '请选择投诉类型';

export type ReportOutcome = { toast: Toast; hideDialog: boolean };

/**
 * One press of "提交". No reason: nothing is sent and the dialog stays open for one to be chosen. An answer (either
 * way) hides the dialog; a transport failure keeps it open so the user can try again.
 */
export async function submitReport(
  type: number | null,
  send: (type: number) => Promise<Pick<Envelope<unknown>, 'success' | 'message'> | undefined>,
): Promise<ReportOutcome> {
  if (!type) return { toast: { kind: 'fail', text: NO_REPORT_REASON }, hideDialog: false };
  try {
    return { toast: envelopeToast(await send(type)), hideDialog: true };
  } catch (e) {
    return { toast: { kind: 'fail', text: e instanceof Error ? e.message : String(e) }, hideDialog: false };
  }
}
