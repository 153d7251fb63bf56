import type { AppContext } from '../context';
import { newId } from '../ids';
import type { Bus } from './bus';
import { inboxDelivery, messageFrame } from './chatRelay';

/** Messages one read of the inbox pushes at most; the next event or resync reads on. */
const PULL_BATCH = 500;

/** Links this instance's chat hub to the others of its deployment through the bus. */
export async function linkInstances(ctx: AppContext, bus: Bus): Promise<void> {
  const { chatInbox } = ctx.queries;
  await ctx.chat.link({
    bus,
    // Unique per process, so an instance never mistakes another's socket numbers for its own.
    instance: newId(),
    after: async (userId, afterId) =>
      (await chatInbox.after(userId, afterId, PULL_BATCH)).map((row) => ({
        id: row.id,
        frame: messageFrame({ ...inboxDelivery(row), to: userId }),
      })),
    lastId: (userId) => chatInbox.lastId(userId),
    removeIds: (ids) => chatInbox.removeIds(ids),
    afterCommit: (fn) => ctx.store.afterCommit(fn),
  });
}
