import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Post, TeamMembership, UserCount } from '../../../contract/records';
import ListEmptyComponent from '../../components/ListEmptyComponent';
import ListFooterComponent from '../../components/ListFooterComponent';
import { ACTIVETABCOLOR, BLOCKBACKGROUND, COMMONCOLOR, LABELCOLOR } from '../../components/palette';
import { RefreshableList } from '../../components/ui';
import { rowKey } from '../../components/post/cardGrid';
import PostItem from '../../components/post/PostItem';
import TeamRow from '../../components/team/TeamRow';
import { maskTextOf } from './tileRules';
import { useOpener, type Opener } from '../../components/useOpener';
import { useUserTabs, useUserTabsState } from './useUserTabs';
import { CONTENTTABCOLUMNS, CONTENTTABLABELS, type ShownUser, type TabIndex, type UserTabsController } from './userTabs';

export type UserContentTabsProps = {
  /** Whose content is shown. */
  userId: string;
  /** The block above the tab row. */
  renderHeader(args: { user: ShownUser; counts: UserCount; opener: Opener }): ReactElement;
  /** Above the list, not scrolling with it. */
  renderTopBar?(args: { user: ShownUser; following: boolean; toggleFollow(): void; opener: Opener }): ReactElement;
  /** Only the mine page offers pull-to-refresh; its counts are also asked for again whenever it is shown again. */
  refreshable?: boolean;
  /** The user could not be loaded (its failure shown already). */
  onUserFailed?(): void;
};

type Row = Post | TeamMembership;

const teamKey = (item: TeamMembership, index: number) => `${index}-${item.team?._id}`;

/** A user's header block, counts and the tabs "发布", "喜欢", "圈子" with their paging. */
export default function UserContentTabs(props: UserContentTabsProps) {
  const controller = useUserTabs(props.userId);
  // The list shows once its controller exists, so its first end-reached is not lost.
  if (!controller) return <View style={styles.fill} />;
  return <ContentTabs {...props} controller={controller} />;
}

function ContentTabs({
  controller,
  renderHeader,
  renderTopBar,
  refreshable = false,
  onUserFailed,
}: UserContentTabsProps & { controller: UserTabsController }) {
  const state = useUserTabsState(controller);
  const opener = useOpener();
  const { userFailed } = state;
  const failedRef = useRef(onUserFailed);
  failedRef.current = onUserFailed;
  useEffect(() => {
    if (userFailed) failedRef.current?.();
  }, [userFailed]);
  const { tab } = state;
  const current = state.tabs[tab];

  const renderItem = useCallback(
    ({ item }: { item: Row }) =>
      tab === 2 ? (
        <TeamRow
          team={(item as TeamMembership).team}
          testID={`user-team-${(item as TeamMembership).team._id}`}
          onPress={() => opener.push('TeamInfoScreen', { team: (item as TeamMembership).team })}
        />
      ) : (
        // Only the user's own posts show the video processing mask; a liked post's author is another user's page.
        <PostItem
          item={item as Post}
          opener={opener}
          mask={tab === 0 ? maskTextOf((item as Post).status) : null}
          pushAuthor={tab !== 0}
        />
      ),
    [tab, opener],
  );
  // Back on the mine page after following someone or being liked elsewhere, its counts are not those it was left with.
  const focused = useIsFocused();
  const wasFocused = useRef(focused);
  useEffect(() => {
    if (refreshable && focused && !wasFocused.current) controller.loadCounts().catch(() => undefined);
    wasFocused.current = focused;
  }, [refreshable, focused, controller]);
  const onEndReached = useCallback(() => controller.endReached(), [controller]);
  const onRefresh = useCallback(() => {
    controller.refresh().catch(() => undefined);
  }, [controller]);
  const toggleFollow = useCallback(() => {
    controller.toggleFollow().catch(() => undefined);
  }, [controller]);

  const header = (
    <View>
      {renderHeader({ user: state.user, counts: state.counts, opener })}
      <View style={styles.tabRow}>
        {CONTENTTABLABELS.map((label, i) => (
          <Pressable
            key={label}
            testID={`user-tab-${i}`}
            accessibilityRole="tab"
            aria-selected={i === tab}
            hitSlop={8}
            onPress={() => controller.selectTab(i as TabIndex)}
          >
            <Text style={[styles.tabLabel, { color: i === tab ? ACTIVETABCOLOR : LABELCOLOR }]}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );

  const columns = CONTENTTABCOLUMNS[tab];
  return (
    <View style={styles.fill}>
      {renderTopBar?.({ user: state.user, following: state.following, toggleFollow, opener })}
      <RefreshableList<Row>
        // A new list per tab: it starts at the top and asks for its first page when empty.
        key={`tab-${tab}`}
        testID={`user-tab-list-${tab}`}
        style={styles.fill}
        contentContainerStyle={styles.content}
        data={current.items as Row[]}
        keyExtractor={(tab === 2 ? teamKey : rowKey) as (item: Row, index: number) => string}
        renderItem={renderItem}
        numColumns={columns}
        columnWrapperStyle={columns > 1 ? styles.pair : undefined}
        initialNumToRender={6}
        maxToRenderPerBatch={6}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        refreshing={state.refreshing}
        onRefresh={refreshable ? onRefresh : undefined}
        ListHeaderComponent={header}
        ListEmptyComponent={<ListEmptyComponent finish={current.finish} />}
        ListFooterComponent={<ListFooterComponent length={current.items.length} finish={current.finish} />}
        showsVerticalScrollIndicator={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: 10 },
  tabRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 40,
    paddingVertical: 12,
    backgroundColor: BLOCKBACKGROUND,
    borderBottomWidth: 1,
    borderBottomColor: COMMONCOLOR,
    marginBottom: 5,
  },
  tabLabel: { fontSize: 16, fontWeight: 'bold' },
  pair: { justifyContent: 'space-between', marginVertical: 4, paddingHorizontal: 4 },
});
