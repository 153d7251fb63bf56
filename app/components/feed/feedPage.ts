// One page of a post feed from the backend, as the feeds' pager takes it.
import { listOf } from '../../api/answer';
import { postApi, type PostGetInput } from '../../api/post';
import type { Post } from '../../../contract/records';
import type { PageAnswer } from '../paging/pager';

export interface FeedQuery {
  /** Topic id, -1 for the featured feed; only a feed with a topic uses the cache. */
  topic?: number;
  team?: string;
  user?: string;
}

/** The request of a feed: only the fields that define it, and the time cursor. */
function bodyOf(query: FeedQuery, created_at: PostGetInput['created_at']): PostGetInput {
  const input: PostGetInput = { created_at };
  if (query.topic !== undefined) input.topic = query.topic;
  if (query.team !== undefined) input.team = query.team;
  if (query.user !== undefined) input.user = query.user;
  return input;
}

/** One page of a feed: the newest without a cursor, else the one after the cursor's post. */
export async function feedPage(query: FeedQuery, cursor: PostGetInput['created_at']): Promise<PageAnswer<Post>> {
  const { list, limit } = listOf<Post>((await postApi.get(bodyOf(query, cursor))).data);
  return { list, limit, fromStart: cursor === null };
}
