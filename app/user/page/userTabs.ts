// The body of a user's page without any view: the shown user, the counts and the three tabs with their paging.
import { fansApi } from '../../api/fans';
import { postApi } from '../../api/post';
import { teamApi } from '../../api/team';
import type { Post, TeamMembership, User, UserCount } from '../../../contract/records';
import { userApi } from '../../api/user';
import { ToastGlobal } from '../../core/toast';
import { listOf } from '../../api/answer';
import { createPager, pageCursor, type Pager } from '../../components/paging/pager';
import { onAppEvent } from '../../core/appEvents';
import { removedPosts } from '../../core/removedPosts';
import { store } from '../../core/store';
import { createStateHolder, type StateHolder } from '../../components/stateHolder';
import { ZEROCOUNTS, countsOf } from './counts';

/** 0 "发布", 1 "喜欢", 2 "圈子". */
export type TabIndex = 0 | 1 | 2;
export const CONTENTTABLABELS: readonly string[] = ['发布', '喜欢', '圈子'];
/** Columns of each tab's list. */
export const CONTENTTABCOLUMNS: readonly number[] = [2, 2, 1];

export interface TabState<T> {
  items: T[];
  finish: boolean;
  /** Next page number (tab 2 only). */
  page: number;
}

export type Tabs = [TabState<Post>, TabState<Post>, TabState<TeamMembership>];

/** The user as shown: a placeholder without `_id` until the user has loaded. */
export type ShownUser = Partial<User> & Pick<User, 'nickname'>;

/** Whether the shown user has loaded (the placeholder has no `_id`). */
export function isLoaded(user: ShownUser): user is User {
  return !!user._id;
}

export const PLACEHOLDERUSER: ShownUser = { nickname: '', avatar: '', brief: '', tags: [], isFans: false };

export interface UserTabsState {
  tab: TabIndex;
  refreshing: boolean;
  tabs: Tabs;
  counts: UserCount;
  user: ShownUser;
  /** A follow or unfollow call is under way. */
  following: boolean;
  /** The user could not be loaded (the backend has none, or the call failed): the placeholder would stay for good. */
  userFailed: boolean;
}

export interface UserTabsController extends Pick<StateHolder<UserTabsState>, 'get' | 'subscribe'> {
  /** Loads the user and the counts, each on its own. */
  start(): Promise<void>;
  /** The current tab's next page; nothing when that tab is finished or already loading (returns undefined). */
  endReached(): Promise<void> | undefined;
  /** The current tab from its start, then the counts (not awaited). */
  refresh(): Promise<void>;
  selectTab(tab: TabIndex): void;
  loadCounts(): Promise<void>;
  /** Follows or unfollows the shown user by its `isFans`; the followers count moves by one with it. */
  toggleFollow(): Promise<void>;
  /** Later answers are dropped. */
  dispose(): void;
}

const emptyTab = <T>(): TabState<T> => ({ items: [], finish: false, page: 1 });

export function createUserTabsController(userId: string): UserTabsController {
  const holder = createStateHolder<UserTabsState>({
    tab: 0,
    refreshing: false,
    tabs: [emptyTab(), emptyTab(), emptyTab()],
    counts: ZEROCOUNTS,
    user: PLACEHOLDERUSER,
    following: false,
    userFailed: false,
  });
  let refreshing: Promise<void> | null = null;
  let disposed = false;

  const live = () => !disposed;

  const posts = (load: typeof postApi.get | typeof postApi.getLike) =>
    createPager<Post>({
      async fetch({ page, items }) {
        const created_at = pageCursor(page === 1, items);
        const { list, limit } = listOf<Post>((await load({ user: userId, created_at })).data);
        return { list, limit, fromStart: created_at === null };
      },
    });
  const pagers = [
    posts(postApi.get),
    posts(postApi.getLike),
    createPager<TeamMembership>({
      fetch: async ({ page }) => listOf<TeamMembership>((await teamApi.getUserTeams({ page, user: userId })).data),
    }),
  ] as const;
  // The post tabs leave out posts deleted or blocked in this run, at once.
  const show = (tab: number) => {
    const { items, finish, page } = pagers[tab].get() as { items: unknown[]; finish: boolean; page: number };
    const tabs = [...holder.get().tabs] as Tabs;
    tabs[tab] = { items: tab < 2 ? removedPosts.keep(items as Post[]) : items, finish, page } as never;
    holder.set({ tabs });
  };
  pagers.forEach((pager: Pager<unknown>, tab) => pager.subscribe(() => show(tab)));
  const stopFollowingRemovals = removedPosts.subscribe(() => {
    if (!disposed) [0, 1].forEach(show);
  });
  // The signed-in user's own "发布" tab takes a post just published from the start, where the new post stands.
  const stopFollowingPublished = onAppEvent('postPublished', () => {
    if (!disposed && store.getState().user?._id === userId) pagers[0].refresh().catch(() => undefined);
  });

  async function loadUser(): Promise<void> {
    try {
      const user = (await userApi.getUser({ userId })).data?.data;
      if (live()) holder.set(user ? { user } : { userFailed: true });
    } catch (e) {
      if (!live()) return;
      ToastGlobal.fail(e);
      holder.set({ userFailed: true });
    }
  }

  async function loadCounts(): Promise<void> {
    try {
      const counts = (await userApi.getUserCount({ user: userId })).data?.data;
      if (live() && counts) holder.set({ counts: countsOf(counts) });
    } catch (e) {
      if (live()) ToastGlobal.fail(e);
    }
  }

  function endReached(): Promise<void> | undefined {
    return disposed ? undefined : pagers[holder.get().tab].next();
  }

  function refresh(): Promise<void> {
    if (refreshing) return refreshing;
    holder.set({ refreshing: true });
    const run = pagers[holder.get().tab].refresh().finally(() => {
      refreshing = null;
      if (!live()) return;
      loadCounts().catch(() => undefined);
      holder.set({ refreshing: false });
    });
    refreshing = run;
    return run;
  }

  let followBusy = false;
  async function toggleFollow(): Promise<void> {
    const { user } = holder.get();
    if (followBusy || !user._id) return;
    followBusy = true;
    holder.set({ following: true });
    const wasFan = !!user.isFans;
    try {
      if (wasFan) await fansApi.unFollow({ user: user._id });
      else await fansApi.follow({ user: user._id });
      if (live()) {
        // The signed-in user joined or left the followers: the "粉丝" count moves with the button.
        const { counts } = holder.get();
        holder.set({
          user: { ...holder.get().user, isFans: !wasFan },
          counts: { ...counts, fans: Math.max(0, counts.fans + (wasFan ? -1 : 1)) },
        });
      }
    } catch (e) {
      if (live()) ToastGlobal.fail(e);
    } finally {
      followBusy = false;
      if (live()) holder.set({ following: false });
    }
  }

  return {
    get: holder.get,
    subscribe: holder.subscribe,
    async start() {
      await Promise.all([loadUser(), loadCounts()]);
    },
    endReached,
    refresh,
    selectTab(tab) {
      if (tab !== holder.get().tab) holder.set({ tab });
    },
    loadCounts,
    toggleFollow,
    dispose() {
      disposed = true;
      stopFollowingRemovals();
      stopFollowingPublished();
      pagers.forEach((pager) => pager.dispose());
    },
  };
}
