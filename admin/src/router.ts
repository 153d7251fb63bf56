// The console's addresses under /admin, on the history API: the server answers index.html for every one of them.
import { useSyncExternalStore } from 'react';
import { ADMIN_BASE } from '../../contract/console';

const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());
window.addEventListener('popstate', notify);

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentAddress = () => window.location.pathname + window.location.search;

/** The address inside the console ("/reports", "/users/<id>"; "/" for the dashboard), re-rendering on navigation. */
export function usePath(): string {
  const pathname = useSyncExternalStore(subscribe, () => window.location.pathname);
  const inside = pathname.startsWith(ADMIN_BASE) ? pathname.slice(ADMIN_BASE.length) : pathname;
  return inside.replace(/\/+$/, '') || '/';
}

export function href(path: string): string {
  return ADMIN_BASE + (path === '/' ? '/' : path);
}

export function navigate(path: string, { replace = false } = {}): void {
  const to = href(path);
  if (to === currentAddress()) return;
  if (replace) window.history.replaceState(null, '', to);
  else window.history.pushState(null, '', to);
  window.scrollTo(0, 0);
  notify();
}
