import { useEffect, useState, useSyncExternalStore } from 'react';
import { createFeedController, type FeedController, type FeedQuery, type FeedState } from './feedController';

const NOT_READY: FeedState = { data: [], finish: false, refreshing: false, ready: false };
const noSubscription = () => () => undefined;

/** A feed controller for the life of the view (a new one when the query changes) and its current state. */
export function useFeed({ topic, team, user }: FeedQuery): { feed: FeedController | null; state: FeedState } {
  const [feed, setFeed] = useState<FeedController | null>(null);
  useEffect(() => {
    const controller = createFeedController({ topic, team, user });
    setFeed(controller);
    controller.start().catch(() => undefined);
    return () => controller.dispose();
  }, [topic, team, user]);
  const state = useSyncExternalStore(feed?.subscribe ?? noSubscription, feed?.get ?? (() => NOT_READY));
  return { feed, state };
}
