// Loading a record or a list page for a view: one request at a time (an older answer never overwrites a newer one),
// the failure as the server's text, and reload after an action.
import { useCallback, useEffect, useRef, useState } from 'react';
import { PAGE_SIZE, type Paged } from '../../../contract/console';
import { failureText, get, type GetAnswer, type GetRoute, type QueryOf } from '../api';

export interface Loaded<T> {
  data: T | null;
  loading: boolean;
  error: string | null;
  reload: () => void;
}

export function useLoad<K extends GetRoute>(key: K, query: QueryOf<K>): Loaded<GetAnswer<K>> {
  // A route without a query takes no second argument; undefined stands for none.
  const fetch = () => (get as (k: K, q?: QueryOf<K>) => Promise<GetAnswer<K>>)(key, query);
  return useLatest(fetch, `${key} ${JSON.stringify(query ?? {})}`);
}

/** Runs `fetch` at once, again on reload and whenever `identity` changes; only the latest call's answer lands. */
export function useLatest<T>(fetch: () => Promise<T>, identity: string): Loaded<T> {
  const [state, setState] = useState<{ data: T | null; loading: boolean; error: string | null }>({ data: null, loading: true, error: null });
  const serial = useRef(0);

  const load = useCallback(() => {
    const mine = ++serial.current;
    setState((s) => ({ ...s, loading: true, error: null }));
    fetch().then(
      (data) => mine === serial.current && setState({ data, loading: false, error: null }),
      (e) => mine === serial.current && setState((s) => ({ ...s, loading: false, error: failureText(e) })),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [identity]);

  useEffect(load, [load]);
  return { ...state, reload: load };
}

/**
 * A list page left empty, its last rows handled here or by another operator, steps back to the list's last page
 * instead of showing an empty list while rows remain.
 */
export function useLastPage<T>(data: Paged<T> | null, page: number, setPage: (page: number) => void): void {
  useEffect(() => {
    if (data && data.items.length === 0 && page > 1) setPage(Math.max(1, Math.ceil(data.total / PAGE_SIZE)));
  }, [data, page, setPage]);
}

/** Table paging for a list answer: the page in the query, 20 a page. */
export function pagination<T>(data: Paged<T> | null, page: number, onPage: (page: number) => void) {
  return { current: page, pageSize: PAGE_SIZE, total: data?.total ?? 0, showSizeChanger: false, onChange: onPage, showTotal: (total: number) => `共 ${total} 条` };
}
