import { isTabRoute } from './routes';

/** What the handle needs of a navigation container ref. */
export interface NavigatorLike {
  isReady(): boolean;
  navigate(name: string, params?: object, options?: { pop?: boolean }): void;
}

interface NavigationRequest {
  name: string;
  params?: object;
}

let navigator: NavigatorLike | null = null;
let pending: NavigationRequest | null = null;

/** Navigating returns to an open screen of the route (closing the screens above it) and hands it the new params. */
export const NAVIGATE_OPTIONS = { pop: true } as const;

function go({ name, params }: NavigationRequest): void {
  // A tab lives inside Main: going there pops back to Main (never a second Main) and selects the tab.
  if (isTabRoute(name)) navigator!.navigate('Main', { screen: name, params }, NAVIGATE_OPTIONS);
  else navigator!.navigate(name, params, NAVIGATE_OPTIONS);
}

/** Navigation for code outside the screens; remembers the latest request made before it is ready. */
export const navigationRef = {
  attach(nav: NavigatorLike | null): void {
    navigator = nav;
  },
  isReady(): boolean {
    return navigator !== null && navigator.isReady();
  },
  navigate(name: string, params?: object): void {
    if (navigationRef.isReady()) go({ name, params });
    else pending = { name, params };
  },
  /** Called once by the container when it becomes ready. */
  goToInitialRoute(): void {
    if (!pending || !navigationRef.isReady()) return;
    const request = pending;
    pending = null;
    go(request);
  },
};
