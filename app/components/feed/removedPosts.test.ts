// A post that leaves (blocked or deleted) and the feeds that showed it. In a file of its own: the removals last for
// the run, as they do in the app.
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../../../test/support/testBackend';
import { feedHandler, feedPosts } from '../../../test/support/postFeed';
import type { Post } from '../../../contract/records';
import { removedPosts } from '../../core/removedPosts';
import { createFeedController } from './feedController';

// The backend still sends a post that left: it leaves the feeds on the device at once, whatever a later page holds.
const ALL = feedPosts(6);
const t = useTestBackend(feedHandler(ALL, 3));
const cacheOf = (topic: number) => (JSON.parse(t.storage.entries.get(`INIT-POST-CACHE-${topic}`) ?? '[]') as Post[]).map((p) => p._id);

describe('a post that left', () => {
  it('leaves every open feed and its cached first page at once, and pages on from where the backend left off', async () => {
    const home = createFeedController({ topic: 2 });
    const team = createFeedController({ team: 't1' });
    await Promise.all([home.start(), team.start()]);
    expect(home.get().data.map((p) => p._id)).toEqual(['p6', 'p5', 'p4']);

    removedPosts.announce('p4');
    expect(home.get().data.map((p) => p._id)).toEqual(['p6', 'p5']);
    expect(team.get().data.map((p) => p._id)).toEqual(['p6', 'p5']);
    await expect.poll(() => cacheOf(2)).toEqual(['p6', 'p5']);

    // The next page starts after the post that left, as the backend sent the rows.
    await home.endReached();
    expect(t.server.received.at(-1)?.json).toEqual({ topic: 2, created_at: '2024-05-01 10:00:00.000004' });
    expect(home.get().data.map((p) => p._id)).toEqual(['p6', 'p5', 'p3', 'p2', 'p1']);
    // A refresh that brings it again keeps it out, of the rows and of the cache.
    await home.refresh();
    expect(home.get().data.map((p) => p._id)).toEqual(['p6', 'p5']);
    await expect.poll(() => cacheOf(2)).toEqual(['p6', 'p5']);
    home.dispose();
    team.dispose();
  });

  it('stays out of a feed started later from a cached page that still holds it', async () => {
    t.storage.entries.set('INIT-POST-CACHE-7', JSON.stringify(ALL.slice(2, 5)));
    const later = createFeedController({ topic: 7 });
    const seen: string[][] = [];
    later.subscribe(() => seen.push(later.get().data.map((p) => p._id)));
    await later.start();
    expect(seen.every((ids) => !ids.includes('p4'))).toBe(true);
    expect(seen[0]).toEqual(['p3', 'p2']);
    await expect.poll(() => cacheOf(7)).toEqual(['p6', 'p5']);
    later.dispose();
  });
});
