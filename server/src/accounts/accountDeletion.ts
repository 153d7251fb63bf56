import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';

/** The name a closed account shows wherever it is still named (a team it created, a reply that mentions it). */
export const CLOSED_NICKNAME = '已注销用户';

/**
 * Removes everything of the account in one transaction (inside the caller's, when there is one): its posts and comments
 * (the counts of other posts follow by trigger), likes, blocks, follows both ways, team memberships, chat inbox, chat
 * blocks and sent chat pictures, notifications received or caused, SMS codes and sessions. The teams it created stay,
 * handed to their longest-standing other member. The row stays as a closed account without phone, sign-in ids or
 * profile, so the phone can register again. Returns the uploaded files to delete once the transaction committed.
 */
export function closeAccount(ctx: Pick<AppContext, 'db' | 'queries' | 'now'>, userId: string): string[] {
  const q = ctx.queries;
  return ctx.db.transaction(() => {
    q.posts.removeByUser(userId);
    q.comments.removeByUser(userId);
    q.postLikes.removeByUser(userId);
    q.commentLikes.removeByUser(userId);
    q.postBlocks.removeByUser(userId);
    q.follows.removeOfUser(userId);
    q.teams.handOverTeamsOf(userId);
    q.teamMutes.liftOwners();
    q.teamMutes.removeOfUser(userId);
    q.teamMembers.leaveAll(userId);
    q.chatInbox.removeOfUser(userId);
    q.chatBlocks.removeOfUser(userId);
    q.chatPictures.removeSentBy(userId);
    q.notifications.removeOfUser(userId);
    q.smsCodes.removeOfUser(userId);
    q.sessions.removeOfUser(userId);
    // Team pictures stay with the teams.
    const files = q.uploads.removeOfUser(userId, ['life', 'chat', 'mine']);
    q.users.close(userId, CLOSED_NICKNAME, ctx.now());
    return files;
  })();
}

/** Deletes stored uploads by their recorded paths ("uploads/<type>/<name>"); a file that is already gone is fine. */
export async function removeUploadFiles(ctx: Pick<AppContext, 'blobs'>, paths: readonly string[], log: FastifyBaseLogger): Promise<void> {
  try {
    await ctx.blobs.remove(paths);
  } catch (err) {
    log.warn({ err, count: paths.length }, 'could not delete the uploads of a closed account');
  }
}
