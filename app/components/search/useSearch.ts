import { useEffect, useState, useSyncExternalStore } from 'react';
import { createSearchController, type SearchController, type SearchOptions } from './searchController';

/** A search controller for the life of the screen, and its current state; a route keyword is searched at once. */
export function useSearch<T>(options: SearchOptions<T>, routeKeyword?: string) {
  const [search] = useState<SearchController<T>>(() => createSearchController(options));
  useEffect(() => {
    search.start().catch(() => undefined);
    return () => search.dispose();
  }, [search]);
  // Also a later keyword from the route, when a tag navigates back to this open screen.
  useEffect(() => {
    if (routeKeyword) search.searchKeyword(routeKeyword).catch(() => undefined);
  }, [routeKeyword, search]);
  const state = useSyncExternalStore(search.subscribe, search.get);
  return { search, state };
}
