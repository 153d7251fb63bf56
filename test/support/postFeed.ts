// A backend feed for the client's feed tests: posts newest first, paged by the time cursor as the backend pages.
import type { Post } from '../../contract/records';
import type { Handler, ReceivedRequest } from './testHttpServer';

/** `count` posts p<count> .. p1, newest first; times are texts with microseconds that a number would not keep. */
export function feedPosts(count: number): Post[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: `p${count - i}`,
    type: 1,
    title: `post ${count - i}`,
    created_at: `2024-05-01 10:00:00.${String(count - i).padStart(6, '0')}`,
    user: { _id: 'u1', nickname: 'Ann' },
  }));
}

/** Answers "/post/get" with the posts older than the cursor, `limit` at a time. */
export function feedHandler(posts: Post[], limit: number): Handler {
  return (request: ReceivedRequest) => {
    const cursor = (request.json as { created_at?: string | null }).created_at;
    const older = cursor == null ? posts : posts.filter((p) => String(p.created_at) < cursor);
    return { body: { data: older.slice(0, limit), limit } };
  };
}
