// The browser's address for every screen, and the screen an address opens: the address bar follows the stack,
// back and forward move through it, and a reload opens the screen again. Routes whose params are whole records
// carry the record's id; a reload opens such a screen by id, or, where the screen needs more than the record (the
// publish form of a team), the screen it was opened from.
import type { NavigationState, PartialState } from '@react-navigation/native';
import { TABROUTES, isTabRoute, type PushedRouteName, type RootStackParamList, type TabRouteName } from '../../core/routes';
import { decodePiece, deepLinkTarget } from './deepLink';

/** What an address opens: a tab, or a pushed screen over a tab. */
export type AddressTarget =
  | { tab: TabRouteName }
  | { [K in PushedRouteName]: { name: K; params?: RootStackParamList[K]; tab?: TabRouteName } }[PushedRouteName];

const TABPATHS: Record<TabRouteName, string> = { Home: '', Team: 'teams', Msgs: 'messages', Mine: 'mine' };

type ParamsOf<K extends PushedRouteName> = NonNullable<RootStackParamList[K]> | undefined;

interface RouteAddress<K extends PushedRouteName> {
  /** The address while the route is on top; ":id" stands for the id of the record in its params. */
  path: string;
  id?: (params: ParamsOf<K>) => string | undefined;
  /** Written after the path (the search keyword). */
  query?: (params: ParamsOf<K>) => Record<string, string | undefined>;
  /** What a reload of the address opens; by default the route itself without params. */
  open?: (id: string, query: URLSearchParams) => AddressTarget;
  /** The tab left under the screen after a reload. */
  tab?: TabRouteName;
}

const userOpening =
  <K extends 'UserFansScreen' | 'UserFollowScreen' | 'UserLikeScreen'>(name: K) =>
  (id: string): AddressTarget => ({ name, params: { user: { _id: id, nickname: '' } } }) as AddressTarget;

const ADDRESSES: { [K in PushedRouteName]: RouteAddress<K> } = {
  // The team's record, which publishing needs, is not in the address: a reload shows the team page.
  PublishScreen: {
    path: 'publish',
    query: (p) => ({ team: p?.teamInfo?._id }),
    open: (_, q) => (q.get('team') ? { name: 'TeamInfoScreen', params: { _id: q.get('team')! } } : { name: 'PublishScreen' }),
  },
  PostPageScreen: { path: 'post/:id', id: (p) => p?.post?._id || p?._id, open: (id) => ({ name: 'PostPageScreen', params: { _id: id } }) },
  TeamMineScreen: { path: 'teams/mine', tab: 'Team' },
  TeamNewScreen: { path: 'teams/new', tab: 'Team' },
  TeamAllScreen: { path: 'teams/all', tab: 'Team' },
  TeamSearchScreen: { path: 'teams/search', tab: 'Team' },
  TeamInfoScreen: { path: 'team/:id', id: (p) => p?.team?._id || p?._id, open: (id) => ({ name: 'TeamInfoScreen', params: { _id: id } }) },
  TeamUserScreen: { path: 'team/:id/members', id: (p) => p?.info?._id || p?._id, open: (id) => ({ name: 'TeamUserScreen', params: { _id: id } }) },
  ChatRoomScreen: { path: 'chat/:id', id: (p) => p?.friend?._id || p?._id, open: (id) => ({ name: 'ChatRoomScreen', params: { _id: id } }), tab: 'Msgs' },
  UserPageScreen: { path: 'user/:id', id: (p) => p?.user?._id, open: (id) => ({ name: 'UserPageScreen', params: { user: { _id: id } } }) },
  UserFollowScreen: { path: 'user/:id/follows', id: (p) => p?.user?._id, open: userOpening('UserFollowScreen') },
  UserFansScreen: { path: 'user/:id/fans', id: (p) => p?.user?._id, open: userOpening('UserFansScreen') },
  UserLikeScreen: { path: 'user/:id/likes', id: (p) => p?.user?._id, open: userOpening('UserLikeScreen') },
  PostSearchScreen: {
    path: 'search',
    query: (p) => ({ keyword: p?.keyword }),
    open: (_, q) => ({ name: 'PostSearchScreen', params: q.get('keyword') ? { keyword: q.get('keyword')! } : undefined }),
  },
  SettingScreen: { path: 'settings', tab: 'Mine' },
  UserInfoScreen: { path: 'settings/profile', tab: 'Mine' },
  ChangePasswordScreen: { path: 'settings/password', tab: 'Mine' },
  BindPhoneScreen: { path: 'settings/phone', tab: 'Mine' },
  ClientServiceScreen: { path: 'settings/support', tab: 'Mine' },
  UserDeactivateScreen: { path: 'settings/deactivate', tab: 'Mine' },
  ForgotPasswordScreen: { path: 'login/forgot', tab: 'Mine' },
  PrivacyAgreementScreen: { path: 'privacy', tab: 'Mine' },
  LikeMsgsScreen: { path: 'messages/likes', tab: 'Msgs' },
  FansMsgsScreen: { path: 'messages/fans', tab: 'Msgs' },
  CommentMsgsScreen: { path: 'messages/comments', tab: 'Msgs' },
  // A reload reads the notices kept on the device.
  OfficalNoticeScreen: { path: 'messages/notices', tab: 'Msgs' },
};

const ROUTES = Object.keys(ADDRESSES) as PushedRouteName[];

/** The id of the record a route's params carry (the one its address names), if the route has one. */
export function recordIdOf<K extends PushedRouteName>(name: K, params: Readonly<RootStackParamList[K]> | undefined): string | undefined {
  return (ADDRESSES[name] as RouteAddress<K>).id?.(params as ParamsOf<K>);
}

function addressOf<K extends PushedRouteName>(name: K, params: ParamsOf<K>): string {
  const entry = ADDRESSES[name] as RouteAddress<K>;
  const id = recordIdOf(name, params) ?? '';
  let path = `/${entry.path.replace(':id', encodeURIComponent(id))}`;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(entry.query?.(params) ?? {})) if (value) query.set(key, value);
  const search = query.toString();
  if (search) path += `?${search}`;
  return path;
}

type AnyState = NavigationState | PartialState<NavigationState>;

function focused(state: AnyState | undefined) {
  return state?.routes[state.index ?? state.routes.length - 1];
}

/** The address of the screen on top of the stack. */
export function pathFromState(state: AnyState): string {
  const top = focused(state);
  if (!top) return '/';
  if (top.name === 'Main') {
    const tab = focused(top.state as AnyState | undefined)?.name ?? (top.params as { screen?: string } | undefined)?.screen ?? 'Home';
    return `/${isTabRoute(tab) ? TABPATHS[tab] : ''}`;
  }
  if (!(top.name in ADDRESSES)) return '/';
  return addressOf(top.name as PushedRouteName, top.params as never);
}

/** The pieces of a path pattern matched against an address's pieces: the id, or null when it does not match. */
function matchPattern(pattern: string, pieces: string[]): string | null {
  const parts = pattern.split('/');
  if (parts.length !== pieces.length) return null;
  let id = '';
  for (let i = 0; i < parts.length; i++) {
    if (parts[i] === ':id') {
      if (!pieces[i]) return null;
      id = decodePiece(pieces[i]);
    } else if (parts[i] !== pieces[i]) return null;
  }
  return id;
}

/** What an address opens: a share link's post or team first (the deep-link rule), else the screen it names, else home. */
export function targetOfPath(address: string): AddressTarget {
  const deep = deepLinkTarget(address);
  if (deep) return deep;
  const [pathname, search = ''] = address.split('#')[0].split('?');
  const pieces = pathname.split('/').filter((piece, i, all) => piece !== '' || (i > 0 && i < all.length - 1));
  const query = new URLSearchParams(search);
  const tab = TABROUTES.find((name) => TABPATHS[name] === pieces.join('/'));
  if (tab) return { tab };
  for (const name of ROUTES) {
    const entry = ADDRESSES[name] as RouteAddress<PushedRouteName>;
    const id = matchPattern(entry.path, pieces);
    if (id === null) continue;
    const target = entry.open ? entry.open(id, query) : ({ name } as AddressTarget);
    return 'name' in target && entry.tab && !target.tab ? { ...target, tab: entry.tab } : target;
  }
  return { tab: 'Home' };
}

/** The stack an address opens: the tabs, with the screen it names on top. */
/** The tab the app shows, or leaves under the screen it opens, at the address `address`. */
export function tabOfPath(address: string): TabRouteName {
  return targetOfPath(address).tab ?? 'Home';
}

export function stateFromPath(address: string): PartialState<NavigationState> {
  const target = targetOfPath(address);
  if ('tab' in target && !('name' in target)) {
    return { routes: [{ name: 'Main', state: { routes: [{ name: target.tab }] } }] };
  }
  const { name, params, tab = 'Home' } = target;
  return {
    index: 1,
    routes: [
      { name: 'Main', state: { routes: [{ name: tab }] } },
      { name, params },
    ],
  } as PartialState<NavigationState>;
}
