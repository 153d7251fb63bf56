// The body of a user's page without any view: the shown user, the counts and the three tabs with their paging.
import { fansApi } from '../../api/fans';
import { postApi } from '../../api/post';
import { teamApi } from '../../api/team';
import type { Post, TeamMembership, User, UserCount } from '../../api/types';
import { userApi } from '../../api/user';
import { ToastGlobal } from '../../core/toast';
import { listOf } from '../../post/list/answer';
import { mergePage, pageCursor, pageFinished } from '../../post/list/feedPaging';
import { createStateHolder, type StateHolder } from '../../post/list/stateHolder';
import { ZEROCOUNTS, countsOf } from './counts';

/** 0 "发布", 1 "喜欢", 2 "圈子". */
export type TabIndex = 0 | 1 | 2;
export const TABLABELS: readonly string[] = ['发布', '喜欢', '圈子'];
/** Columns of each tab's list. */
export const TABCOLUMNS: readonly number[] = [2, 2, 1];

export interface TabState<T> {
  items: T[];
  finish: boolean;
  /** Next page number (tab 2 only). */
  page: number;
}

export type Tabs = [TabState<Post>, TabState<Post>, TabState<TeamMembership>];

/** The user as shown: a placeholder without `_id` until the user has loaded. */
export type ShownUser = Partial<User> & Pick<User, 'nickname'>;

export const PLACEHOLDERUSER: ShownUser = { nickname: '', avatar: '', brief: '', tags: [], isFans: false };

export interface UserTabsState {
  tab: TabIndex;
  refreshing: boolean;
  tabs: Tabs;
  counts: UserCount;
  user: ShownUser;
  /** A follow or unfollow call is under way. */
  following: boolean;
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
  /** Follows or unfollows the shown user by its `isFans`; the counts stay as they are. */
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
  });
  const inFlight: (Promise<void> | null)[] = [null, null, null];
  // A load from the start supersedes a page load of that tab still in flight.
  const generation = [0, 0, 0];
  let refreshing: Promise<void> | null = null;
  let disposed = false;

  const live = () => !disposed;
  const setTab = (tab: TabIndex, patch: Partial<TabState<unknown>>) => {
    const tabs = [...holder.get().tabs] as Tabs;
    tabs[tab] = { ...tabs[tab], ...patch } as never;
    holder.set({ tabs });
  };

  async function loadTab(tab: TabIndex, fromStart: boolean): Promise<void> {
    const mine = generation[tab];
    const current = holder.get().tabs[tab];
    try {
      if (tab === 2) {
        const page = fromStart ? 1 : current.page;
        const { list, limit } = listOf<TeamMembership>((await teamApi.getUserTeams({ page, user: userId })).data);
        if (!live() || mine !== generation[tab]) return;
        const items = fromStart ? list : [...(holder.get().tabs[2].items as TeamMembership[]), ...list];
        const patch: Partial<TabState<unknown>> = { items, page: page + 1 };
        if (pageFinished(list, limit)) patch.finish = true;
        setTab(2, patch);
        return;
      }
      const cursor = pageCursor(fromStart, current.items as Post[]);
      const answer =
        tab === 0
          ? await postApi.get({ user: userId, created_at: cursor })
          : await postApi.getLike({ user: userId, created_at: cursor });
      const { list, limit } = listOf<Post>(answer.data);
      if (!live() || mine !== generation[tab]) return;
      const patch: Partial<TabState<unknown>> = { items: mergePage(holder.get().tabs[tab].items as Post[], list, cursor) };
      if (pageFinished(list, limit)) patch.finish = true;
      setTab(tab, patch);
    } catch (e) {
      if (live() && mine === generation[tab]) ToastGlobal.fail(e);
    }
  }

  function track(tab: TabIndex, load: Promise<void>): Promise<void> {
    const tracked = load.finally(() => {
      if (inFlight[tab] === tracked) inFlight[tab] = null;
    });
    inFlight[tab] = tracked;
    return tracked;
  }

  async function loadUser(): Promise<void> {
    try {
      const user = (await userApi.getUser({ userId })).data?.data;
      if (live() && user) holder.set({ user });
    } catch (e) {
      if (live()) ToastGlobal.fail(e);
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
    const { tab, tabs } = holder.get();
    if (disposed || inFlight[tab] || tabs[tab].finish) return undefined;
    return track(tab, loadTab(tab, false));
  }

  function refresh(): Promise<void> {
    if (refreshing) return refreshing;
    const { tab } = holder.get();
    generation[tab] += 1;
    holder.set({ refreshing: true });
    setTab(tab, { finish: false });
    const run = track(
      tab,
      loadTab(tab, true).finally(() => {
        refreshing = null;
        if (!live()) return;
        loadCounts().catch(() => undefined);
        holder.set({ refreshing: false });
      }),
    );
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
      if (live()) holder.set({ user: { ...holder.get().user, isFans: !wasFan } });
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
    },
  };
}
