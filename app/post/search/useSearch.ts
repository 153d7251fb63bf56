import { useEffect, useState, useSyncExternalStore } from 'react';
import type { RootStackParamList } from '../../core/routes';
import { createSearchController, type SearchController } from './searchController';

/**
 * A search controller for the life of the screen, and its current state; the keyword of the route is searched at
 * once, and again whenever a navigation hands this screen a keyword (a tag pressed on a post page opened from here).
 */
export function useSearch(params: RootStackParamList['PostSearchScreen']) {
  const [search] = useState<SearchController>(createSearchController);
  useEffect(() => {
    search.start().catch(() => undefined);
    return () => search.dispose();
  }, [search]);
  useEffect(() => {
    if (params?.keyword) search.searchKeyword(params.keyword).catch(() => undefined);
  }, [params, search]);
  const state = useSyncExternalStore(search.subscribe, search.get);
  return { search, state };
}
