/*
 * Changes posts, reports, accounts, teams, notices and banned words on an operator's behalf. A
 * typical action reads the clock once, then hands `act` a callback that locks and reads its
 * target, refuses with an ApiError when the target is not in a state the change fits, writes the
 * change and adds the audit row. Messages stored on the way are collected in `after.told`, which
 * `act` pushes once the transaction is over. Suspension has its own helper, so it can run alone or
 * as part of a takedown. The two word actions also reload `ctx.words` afterwards.
 */
import type { SuspendDays, WordsAddAnswer } from '../../../contract/console';
import { endSessions } from '../accounts/auth';
import { suspendedUntil } from '../accounts/suspension';
import type { AppContext } from '../context';
import { isSystemUser } from '../db/systemUser';
import { ApiError, POST_MISSING } from '../http/errors';
import { insertWords } from '../moderation/wordList';
import { publishNotice } from '../notices/officialNotices';
import type { OfficialNoticeItem } from '../records';
import { UNDER_REVIEW } from '../db/teams';
import { reviewTeam } from '../teams/teamReview';
import { audit } from './audit';
import { pushTold, tell, TELL, type Told } from './tell';

// The operators' actions. Each is one transaction with its audit row (and the system account's message, where the
// person is told); what reaches sockets happens after the commit.

export const ACTION_TEXTS = {
  noOpenReports: '该内容没有待处理的投诉',
  takenDownAlready: '该内容已下架',
  notTakenDown: '该内容未下架',
  featureTakenDown: '已下架的内容不能设为精选',
  featuredAlready: '该内容已是精选',
  notFeatured: '该内容不是精选',
  userMissing: '用户不存在',
  systemUser: '不能处理系统账号',
  closedUser: '该账号已注销',
  notSuspended: '该账号未被封禁',
  teamMissing: '圈子不存在',
  teamReviewed: '该圈子已通过审核',
  wordMissing: '该违规词不存在',
  selfDisable: '不能停用自己的账号',
} as const;

/**
 * Values of `post_reports.status`. closeReports moves rows from REPORT_OPEN to one of the other
 * two; no action here opens a report again, not even restore.
 */
const REPORT_OPEN = 0;
const REPORT_DISMISSED = 1;
const REPORT_TAKEN_DOWN = 2;

// Each action first takes its target's lock, so two operators acting on one post, account or team at once act one
// after the other: the second reads what the first did (one takedown, one audit row, the author told once).

async function postRow(ctx: AppContext, postId: string) {
  // The lock has to come before the read: callers decide on the returned columns, and a row read
  // first could be out of date by the time the lock is granted.
  await ctx.store.lock('console.post', postId);
  const row = await ctx.store.q.selectFrom('posts').select(['_id', 'user_id', 'title', 'taken_down_at', 'featured_at']).where('_id', '=', postId).executeTakeFirst();
  if (!row) throw new ApiError(404, POST_MISSING);
  return row;
}

/**
 * Gives 404 for a missing account and 400 for the system account. A closed account is let through;
 * suspendIn checks `status` for that itself.
 */
async function userRow(ctx: AppContext, userId: string) {
  await ctx.store.lock('console.user', userId);
  const row = await ctx.store.q.selectFrom('users').select(['_id', 'status', 'suspended_until']).where('_id', '=', userId).executeTakeFirst();
  if (!row) throw new ApiError(404, ACTION_TEXTS.userMissing);
  if (isSystemUser(row._id)) throw new ApiError(400, ACTION_TEXTS.systemUser);
  return row;
}

/**
 * Matches open reports alone, so reports closed earlier keep their status and closing time. The
 * count returned is of the rows changed by this call, 0 when nothing was open.
 */
async function closeReports(ctx: AppContext, postId: string, status: number, now: number): Promise<number> {
  const result = await ctx.store.q
    .updateTable('post_reports')
    .set({ status, closed_at: now })
    .where('post_id', '=', postId)
    .where('status', '=', REPORT_OPEN)
    .executeTakeFirst();
  // Kysely reports the count as a bigint. It ends up in the audit detail, and JSON.stringify
  // throws on a bigint, so it is converted here.
  return Number(result.numUpdatedRows);
}

/** Runs the action's transaction, then pushes the messages it stored. */
async function act<T>(ctx: AppContext, work: (after: After) => Promise<T>): Promise<T> {
  const after: After = { told: [] };
  const result = await ctx.store.tx(() => work(after));
  // Reached only if the transaction succeeded: when `work` throws, the list is dropped and nobody
  // is pushed a message about a change that did not happen. Pushes go one at a time, in the order
  // the messages were stored.
  for (const told of after.told) await pushTold(ctx, told);
  return result;
}

interface After {
  told: Told[];
}

/** The suspension inside an open transaction: the columns, the app sessions ended, the message stored. */
async function suspendIn(ctx: AppContext, after: After, operator: string, userId: string, days: SuspendDays, reason: string, now: number) {
  const user = await userRow(ctx, userId);
  if (user.status === -1) throw new ApiError(400, ACTION_TEXTS.closedUser);
  const until = suspendedUntil(days, now);
  // An account that is already suspended is not refused. The new end and reason replace the old
  // ones, so a second suspension can lengthen or shorten the first.
  await ctx.store.q.updateTable('users').set({ suspended_until: until, suspend_reason: reason, updated_at: now }).where('_id', '=', userId).execute();
  await endSessions(ctx, userId);
  await audit(ctx.store, { operator, kind: 'user.suspend', targetType: 'user', targetId: userId, reason, detail: { days, until } }, now);
  after.told.push(await tell(ctx, userId, TELL.suspend(until, reason), now));
}

export function dismissReports(ctx: AppContext, operator: string, postId: string, reason: string): Promise<void> {
  const now = ctx.now();
  return act(ctx, async () => {
    await postRow(ctx, postId);
    const closed = await closeReports(ctx, postId, REPORT_DISMISSED, now);
    // With nothing closed there is nothing to record, so the throw comes before the audit row.
    if (closed === 0) throw new ApiError(400, ACTION_TEXTS.noOpenReports);
    // `||` rather than `??`, because the route passes an empty string when the operator gave no
    // reason.
    await audit(ctx.store, { operator, kind: 'post.dismiss', targetType: 'post', targetId: postId, reason: reason || '无违规', detail: { closedReports: closed } }, now);
  });
}

/**
 * Needs no open report: with none, the post still comes down and the audit row says
 * `closedReports: 0`. `featured_at` is left as it is, so a featured post is still marked featured
 * after a restore.
 */
export function takeDown(ctx: AppContext, operator: string, postId: string, reason: string, suspendDays?: SuspendDays): Promise<void> {
  const now = ctx.now();
  return act(ctx, async (after) => {
    const post = await postRow(ctx, postId);
    if (post.taken_down_at !== null) throw new ApiError(400, ACTION_TEXTS.takenDownAlready);
    await ctx.store.q.updateTable('posts').set({ taken_down_at: now }).where('_id', '=', postId).execute();
    const closed = await closeReports(ctx, postId, REPORT_TAKEN_DOWN, now);
    await audit(ctx.store, { operator, kind: 'post.takedown', targetType: 'post', targetId: postId, reason, detail: { closedReports: closed, author: post.user_id } }, now);
    if (!isSystemUser(post.user_id)) after.told.push(await tell(ctx, post.user_id, TELL.takedown(post.title, reason), now));
    // Compared with undefined because 0 is a valid choice that a truthiness test would skip. This
    // runs in the takedown's transaction and takes the user lock while the post lock is held. If
    // suspendIn refuses the author (closed or system account), its error fails the takedown too.
    // On success there are two audit rows and two messages with the same reason and time.
    if (suspendDays !== undefined) await suspendIn(ctx, after, operator, post.user_id, suspendDays, reason, now);
  });
}

export function restore(ctx: AppContext, operator: string, postId: string, reason: string): Promise<void> {
  const now = ctx.now();
  return act(ctx, async () => {
    const post = await postRow(ctx, postId);
    // Restoring clears the mark and nothing else: reports closed by the takedown stay closed, and
    // no message is stored for the author.
    if (post.taken_down_at === null) throw new ApiError(400, ACTION_TEXTS.notTakenDown);
    await ctx.store.q.updateTable('posts').set({ taken_down_at: null }).where('_id', '=', postId).execute();
    await audit(ctx.store, { operator, kind: 'post.restore', targetType: 'post', targetId: postId, reason }, now);
  });
}

export function feature(ctx: AppContext, operator: string, postId: string, featured: boolean): Promise<void> {
  const now = ctx.now();
  return act(ctx, async () => {
    const post = await postRow(ctx, postId);
    // Applies to featuring only; a post that is down can still lose its mark.
    if (featured && post.taken_down_at !== null) throw new ApiError(400, ACTION_TEXTS.featureTakenDown);
    // Refuses a request that would change nothing. With `featured` true and `featured_at` set,
    // both sides are true and the answer is featuredAlready; with `featured` false and
    // `featured_at` null, both are false and it is notFeatured.
    if (featured === (post.featured_at !== null)) throw new ApiError(400, featured ? ACTION_TEXTS.featuredAlready : ACTION_TEXTS.notFeatured);
    await ctx.store.q.updateTable('posts').set({ featured_at: featured ? now : null }).where('_id', '=', postId).execute();
    await audit(ctx.store, { operator, kind: featured ? 'post.feature' : 'post.unfeature', targetType: 'post', targetId: postId }, now);
  });
}

export function suspend(ctx: AppContext, operator: string, userId: string, days: SuspendDays, reason: string): Promise<void> {
  const now = ctx.now();
  return act(ctx, (after) => suspendIn(ctx, after, operator, userId, days, reason, now));
}

export function unsuspend(ctx: AppContext, operator: string, userId: string, reason: string): Promise<void> {
  const now = ctx.now();
  return act(ctx, async () => {
    const user = await userRow(ctx, userId);
    // A suspension that has run out counts as none, although its columns are still filled: with
    // `suspended_until` 1000 and `now` 1000 the call is refused, at 999 it goes through.
    if (user.suspended_until === null || user.suspended_until <= now) throw new ApiError(400, ACTION_TEXTS.notSuspended);
    await ctx.store.q.updateTable('users').set({ suspended_until: null, suspend_reason: null, updated_at: now }).where('_id', '=', userId).execute();
    await audit(ctx.store, { operator, kind: 'user.unsuspend', targetType: 'user', targetId: userId, reason }, now);
  });
}

export function reviewApplication(ctx: AppContext, operator: string, teamId: string, verdict: 'approve' | 'reject', reason = ''): Promise<void> {
  const now = ctx.now();
  return act(ctx, async (after) => {
    await ctx.store.lock('console.team', teamId);
    const team = await ctx.store.q.selectFrom('teams').select(['_id', 'name', 'user_id', 'status']).where('_id', '=', teamId).executeTakeFirst();
    if (!team) throw new ApiError(404, ACTION_TEXTS.teamMissing);
    // An operator working from a list another has worked meanwhile is told, rather than logging a second approval.
    if (team.status !== UNDER_REVIEW) throw new ApiError(400, ACTION_TEXTS.teamReviewed);
    // The same review as `npm run team`, inside this transaction.
    await reviewTeam(ctx.queries, teamId, verdict);
    await audit(
      ctx.store,
      { operator, kind: verdict === 'approve' ? 'team.approve' : 'team.reject', targetType: 'team', targetId: teamId, reason, detail: { name: team.name, applicant: team.user_id } },
      now,
    );
    // Approval stores no message here. The name and applicant come from the row read before the
    // review, so they do not depend on what reviewTeam does to it.
    if (verdict === 'reject') after.told.push(await tell(ctx, team.user_id, TELL.reject(team.name, reason), now));
  });
}

export function publish(ctx: AppContext, operator: string, input: unknown): Promise<OfficialNoticeItem & { id: number }> {
  const now = ctx.now();
  return act(ctx, async () => {
    const notice = await publishNotice(ctx.queries, input, now);
    // The inserted row is looked up by the notice's time to get its id, which both the audit row
    // and the answer need.
    const row = await ctx.store.q.selectFrom('notices').select('id').where('time', '=', notice.time).executeTakeFirstOrThrow();
    await audit(ctx.store, { operator, kind: 'notice.publish', targetType: 'notice', targetId: String(row.id), detail: { name: notice.name } }, now);
    return { ...notice, id: row.id };
  });
}

export async function addWords(ctx: AppContext, operator: string, words: readonly string[]): Promise<WordsAddAnswer> {
  const now = ctx.now();
  const answer = await act(ctx, async () => {
    const added = await insertWords(ctx.store, words, operator, now);
    // No audit row when no word was added. The target is the joined words cut to 200 characters;
    // the detail keeps the full list.
    if (added.added.length) {
      await audit(ctx.store, { operator, kind: 'word.add', targetType: 'word', targetId: added.added.join('、').slice(0, 200), detail: { words: added.added } }, now);
    }
    return added;
  });
  // Loaded after `act` has returned, so the reload sees the committed words.
  await ctx.words.load();
  return answer;
}

export async function removeWord(ctx: AppContext, operator: string, word: string): Promise<void> {
  const now = ctx.now();
  await act(ctx, async () => {
    const result = await ctx.store.q.deleteFrom('banned_words').where('word', '=', word).executeTakeFirst();
    // The throw also skips the reload below, as the list has not changed.
    if (Number(result.numDeletedRows) === 0) throw new ApiError(404, ACTION_TEXTS.wordMissing);
    await audit(ctx.store, { operator, kind: 'word.remove', targetType: 'word', targetId: word }, now);
  });
  await ctx.words.load();
}
