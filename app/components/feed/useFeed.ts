import { useState, useSyncExternalStore } from 'react';
import { removedPosts } from '../../core/removedPosts';
import { useAfterFirstPaint } from '../useAfterFirstPaint';
import { useOwned } from '../useOwned';
import { createFeedController, type FeedController, type FeedQuery, type FeedState } from './feedController';
import { launchRows } from './launchFeed';

const NOT_READY: FeedState = { data: [], finish: false, refreshing: false, ready: false };
const noSubscription = () => () => undefined;

/** A feed controller for the life of the view (a new one when the query changes), started once, and its state. */
export function useFeed({ topic, team, user }: FeedQuery): { feed: FeedController | null; state: FeedState } {
  const feed = useOwned(JSON.stringify([topic, team, user]), () => createFeedController({ topic, team, user }));
  useAfterFirstPaint(() => {
    feed?.start().catch(() => undefined);
  }, [feed]);
  // Until the controller is made (after the first frame), the rows read at launch, so they are in that frame.
  const [before] = useState((): FeedState => {
    const rows = launchRows(topic);
    return rows ? { data: removedPosts.keep(rows), finish: false, refreshing: false, ready: true } : NOT_READY;
  });
  const state = useSyncExternalStore(feed?.subscribe ?? noSubscription, feed?.get ?? (() => before));
  return { feed, state };
}
