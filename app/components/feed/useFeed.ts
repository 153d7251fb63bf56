import { useSyncExternalStore } from 'react';
import { useAfterFirstPaint } from '../useAfterFirstPaint';
import { useOwned } from '../useOwned';
import { createFeedController, type FeedController, type FeedQuery, type FeedState } from './feedController';

const NOT_READY: FeedState = { data: [], finish: false, refreshing: false, ready: false };
const noSubscription = () => () => undefined;

/** A feed controller for the life of the view (a new one when the query changes), started once, and its state. */
export function useFeed({ topic, team, user }: FeedQuery): { feed: FeedController | null; state: FeedState } {
  const feed = useOwned(JSON.stringify([topic, team, user]), () => createFeedController({ topic, team, user }));
  useAfterFirstPaint(() => {
    feed?.start().catch(() => undefined);
  }, [feed]);
  const state = useSyncExternalStore(feed?.subscribe ?? noSubscription, feed?.get ?? (() => NOT_READY));
  return { feed, state };
}
