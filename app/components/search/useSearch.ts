import { useEffect, useState, useSyncExternalStore } from 'react';
import { createSearchController, type SearchController, type SearchOptions } from './searchController';

/** The params a route hands a search screen; each navigation there hands a new record, even with the same keyword. */
export type SearchRoute = { keyword?: string } | undefined;

/**
 * A search controller for the life of the screen, and its current state; the route's keyword is searched at once,
 * and again whenever a navigation hands this screen a keyword (a tag pressed on a post page opened from here).
 */
export function useSearch<T>(options: SearchOptions<T>, route?: SearchRoute) {
  const [search] = useState<SearchController<T>>(() => createSearchController(options));
  useEffect(() => {
    search.start().catch(() => undefined);
    return () => search.dispose();
  }, [search]);
  useEffect(() => {
    if (route?.keyword) search.searchKeyword(route.keyword).catch(() => undefined);
  }, [route, search]);
  const state = useSyncExternalStore(search.subscribe, search.get);
  return { search, state };
}
