import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { endSessions } from './auth';

/** The name a closed account shows wherever it is still named (a team it created, a reply that mentions it). */
export const CLOSED_NICKNAME = '已注销用户';

/**
 * Removes everything of the account in one transaction (inside the caller's, when there is one): its posts and comments
 * (the counts of other posts follow by trigger), likes, blocks, follows both ways, team memberships, chat inbox, chat
 * blocks and the chat pictures it sent or received, notifications received or caused, SMS codes and sessions (whose
 * sockets close at once). The teams it created stay,
 * handed to their longest-standing other member. The row stays as a closed account without phone, sign-in ids or
 * profile, so the phone can register again. Returns the uploaded files to delete once the transaction committed.
 */
export function closeAccount(ctx: Pick<AppContext, 'store' | 'queries' | 'now' | 'chat'>, userId: string): Promise<string[]> {
  const q = ctx.queries;
  return ctx.store.tx(async () => {
    await q.posts.removeByUser(userId);
    await q.comments.removeByUser(userId);
    await q.postLikes.removeByUser(userId);
    await q.commentLikes.removeByUser(userId);
    await q.postBlocks.removeByUser(userId);
    await q.follows.removeOfUser(userId);
    await q.teams.handOverTeamsOf(userId);
    await q.teamMutes.liftOwners();
    await q.teamMutes.removeOfUser(userId);
    await q.teamMembers.leaveAll(userId);
    await q.chatInbox.removeOfUser(userId);
    await q.chatBlocks.removeOfUser(userId);
    await q.chatPictures.removeOfUser(userId);
    await q.notifications.removeOfUser(userId);
    await q.smsCodes.removeOfUser(userId);
    await endSessions(ctx, userId);
    // Team pictures stay with the teams.
    const files = await q.uploads.removeOfUser(userId, ['life', 'chat', 'mine']);
    await q.users.close(userId, CLOSED_NICKNAME, ctx.now());
    return files;
  });
}

/** Deletes stored uploads by their recorded paths ("uploads/<type>/<name>"); a file that is already gone is fine. */
export async function removeUploadFiles(ctx: Pick<AppContext, 'blobs'>, paths: readonly string[], log: FastifyBaseLogger): Promise<void> {
  try {
    await ctx.blobs.remove(paths);
  } catch (err) {
    log.warn({ err, count: paths.length }, 'could not delete the uploads of a closed account');
  }
}
