/*
 * Builds the screens for a user's follows, fans and likes from one factory. A screen takes the
 * user from its route, creates the pages for that id with the kind's load call, and passes them to
 * an inner list that subscribes to them and asks for more when its end is reached. The kind
 * supplies the title and the request, the row component the drawing, and a tap in a row pushes a
 * user or post page.
 */
import { useCallback, useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { listRowStyles } from '../../components/listRowStyles';
import { useRoute, type RouteProp } from '@react-navigation/native';
import type { FansRecord, FollowRecord, User, UserLikeRecord } from '../../../contract/records';
import AvatarImage from '../../components/AvatarImage';
import PagedList from '../../components/paging/PagedList';
import TopBar from '../../components/TopBar';
import { LABELCOLOR } from '../../components/palette';
import type { RootStackParamList } from '../../core/routes';
import { useOpener, type Opener } from '../../components/useOpener';
import { useOwned } from '../../components/useOwned';
import { RELATIONKINDS, type RelationKind, type RelationRoute } from './relationKinds';
import { createRelationPages, type RelationPages } from './relationPages';

type RowProps<T> = { item: T; opener: Opener };

/**
 * A record may come without its user: the row is still drawn, without a name, and the _id check
 * makes a tap on it do nothing.
 */
function UserRow({ user, opener }: { user: User | undefined; opener: Opener }) {
  return (
    <Pressable
      testID={`relation-user-${user?._id}`}
      style={listRowStyles.row}
      onPress={() => user?._id && opener.push('UserPageScreen', { user })}
    >
      <AvatarImage uri={user?.avatar} size="sm" />
      <Text style={styles.nickname} numberOfLines={1}>
        {user?.nickname}
      </Text>
    </Pressable>
  );
}

/**
 * Holds two press targets: the liker opens with the whole user object, the post with its _id
 * alone. If one of them is missing from the record, its half ignores taps and the other still
 * works.
 */
function LikeRow({ item, opener }: RowProps<UserLikeRecord>) {
  return (
    <View style={listRowStyles.row}>
      <Pressable
        testID={`relation-user-${item.user?._id}`}
        style={styles.liker}
        onPress={() => item.user?._id && opener.push('UserPageScreen', { user: item.user })}
      >
        <AvatarImage uri={item.user?.avatar} size="sm" />
        <Text style={[styles.nickname, styles.likerName]} numberOfLines={1} ellipsizeMode="tail">
          {item.user?.nickname}
        </Text>
      </Pressable>
      <Text style={styles.liked}>喜欢了</Text>
      <Pressable
        testID={`relation-post-${item.post?._id}`}
        style={styles.postTitle}
        onPress={() => item.post?._id && opener.push('PostPageScreen', { _id: item.post._id })}
      >
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {item.post?.title}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Call this at module level, as below, and not while rendering: each call creates new component
 * types, and React would remount the list for a new type and lose its state.
 */
function relationScreen<T>(name: RelationRoute, kind: RelationKind<T>, Row: (props: RowProps<T>) => ReactElement) {
  function RelationScreen() {
    const route = useRoute<RouteProp<RootStackParamList, RelationRoute>>();
    const opener = useOpener();
    const userId = route.params?.user?._id ?? '';
    // The pages belong to this userId and may not exist yet in a given render, which is why the
    // list below is drawn conditionally.
    const pages = useOwned(userId, (user) => createRelationPages<T>(user, kind.load));
    useEffect(() => {
      if (!userId) opener.goBack();
    }, [userId, opener]);
    return (
      <SafeAreaView edges={['top']} style={listRowStyles.screen}>
        <TopBar title={kind.title} goBack={opener.goBack} />
        {/* The list shows once its pages exist, so its first end-reached is not lost. */}
        {pages && userId ? <RelationList pages={pages} opener={opener} /> : <View style={listRowStyles.list} />}
      </SafeAreaView>
    );
  }

  // A component of its own because its subscription needs existing pages: a hook cannot be called
  // conditionally, but a component can be rendered conditionally.
  function RelationList({ pages, opener }: { pages: RelationPages<T>; opener: Opener }) {
    // React compares what get returns by identity; createRelationPages sets a new state object
    // when its pager reports a change, and that redraws the list.
    const state = useSyncExternalStore(pages.subscribe, pages.get, pages.get);
    // Kept stable so that a redraw does not hand the list a new function each time. Row is fixed
    // by the enclosing call and needs no place among the dependencies.
    const renderItem = useCallback(({ item }: { item: T }) => <Row item={item} opener={opener} />, [opener]);
    const onEndReached = useCallback(() => pages.endReached(), [pages]);
    return (
      <PagedList<T>
        testID={`relation-list-${name}`}
        style={listRowStyles.list}
        state={state}
        keyExtractor={(item, index) => `${index}-${kind.userOf(item)?._id ?? ''}`}
        renderItem={renderItem}
        onEndReached={onEndReached}
      />
    );
  }
  // Without this, the screens would all appear as RelationScreen in React's developer tools and
  // warnings.
  RelationScreen.displayName = name;
  return RelationScreen;
}

/**
 * A follow record keeps the person to show under user, a fan record under fans; these small
 * adapters pick the field so that both can share UserRow.
 */
export const UserFollowScreen = relationScreen<FollowRecord>('UserFollowScreen', RELATIONKINDS.UserFollowScreen, ({ item, opener }) => (
  <UserRow user={item.user} opener={opener} />
));
export const UserFansScreen = relationScreen<FansRecord>('UserFansScreen', RELATIONKINDS.UserFansScreen, ({ item, opener }) => (
  <UserRow user={item.fans} opener={opener} />
));
export const UserLikeScreen = relationScreen<UserLikeRecord>('UserLikeScreen', RELATIONKINDS.UserLikeScreen, LikeRow);

const styles = StyleSheet.create({
  nickname: { marginLeft: 8, fontSize: 16, fontWeight: 'bold', color: LABELCOLOR },
  liker: { flexDirection: 'row', alignItems: 'center' },
  likerName: { maxWidth: 90 },
  liked: { marginHorizontal: 8, fontSize: 14, color: LABELCOLOR },
  postTitle: { maxWidth: '60%', flexShrink: 1 },
  title: { fontSize: 16, fontWeight: 'bold', color: LABELCOLOR },
});
