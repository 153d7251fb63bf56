/*
 * Builds the three screens listing received likes, follows and comments. One factory makes each
 * from a notification kind, a title and a row component, so loading, clearing and the read mark
 * work alike and only the rows differ. A screen creates inbox pages for the signed-in user; the
 * list subscribes to them, draws their state and asks for the next page when its end is reached.
 * Rows receive the screen's opener and use it to reach the sender or the post.
 */
import { useCallback, useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { listRowStyles } from '../components/listRowStyles';
import type { NotificationItem, User } from '../../contract/records';
import AvatarImage from '../components/AvatarImage';
import DateFormatter from '../components/DateFormatter';
import PagedList from '../components/paging/PagedList';
import TopBar from '../components/TopBar';
import { LABELCOLOR } from '../components/palette';
import { useAppSelector } from '../components/storeHooks';
import { useOpener, type Opener } from '../components/useOpener';
import { useOwned } from '../components/useOwned';
import { ToastGlobal } from '../core/toast';
import ClearButton from './ClearButton';
import { createInboxPages, type InboxPages } from './inboxPages';
import { clearUnRead, COMMENTTYPE, FANSTYPE, LIKETYPE, type NotificationKind } from './notificationStore';

type RowProps = { item: NotificationItem; opener: Opener };

const openUser = (opener: Opener, from: User) => opener.navigate('UserPageScreen', { user: from });
/**
 * An item can arrive without its post or the post's id; the press then does nothing instead of
 * opening a page with no id.
 */
const openPost = (opener: Opener, item: NotificationItem) => {
  if (item.content?._id) opener.navigate('PostPageScreen', { _id: item.content._id });
};

/** The sender's avatar and name, opening the sender's page; nothing without a sender. */
function Sender({ from, opener }: { from: User | undefined; opener: Opener }) {
  if (!from) return null;
  return (
    <Pressable testID={`notice-sender-${from._id}`} style={styles.sender} onPress={() => openUser(opener, from)}>
      <AvatarImage uri={from.avatar} size="sm" />
      <Text style={styles.nickname} numberOfLines={1}>
        {from.nickname}
      </Text>
    </Pressable>
  );
}

/** When it happened, at the row's end; items filed before the backend sent a time show none. */
function When({ item }: { item: NotificationItem }) {
  // Tests the three empty forms by name instead of by truthiness, so a numeric time of 0 would
  // still be shown.
  if (item.created_at === undefined || item.created_at === null || item.created_at === '') return null;
  return (
    <Text testID="notice-time" style={styles.time} numberOfLines={1}>
      {DateFormatter.calendar(item.created_at)}
    </Text>
  );
}

function LikeRow({ item, opener }: RowProps) {
  return (
    <View style={listRowStyles.row}>
      <Sender from={item.from} opener={opener} />
      <Text style={styles.text}>喜欢了 </Text>
      <Pressable testID={`notice-post-${item.content?._id}`} style={styles.shrink} onPress={() => openPost(opener, item)}>
        <Text style={styles.title} numberOfLines={1}>
          {item.content?.title}
        </Text>
      </Pressable>
      <When item={item} />
    </View>
  );
}

function FansRow({ item, opener }: RowProps) {
  return (
    <View style={listRowStyles.row}>
      <Sender from={item.from} opener={opener} />
      <Text style={styles.text}>关注了你</Text>
      <When item={item} />
    </View>
  );
}

/**
 * Unlike the other rows, the avatar stays in place without a sender, keeping the layout; it then
 * has no test id, its press does nothing and the reply line is left out.
 */
function CommentRow({ item, opener }: RowProps) {
  const { from } = item;
  return (
    <View style={[listRowStyles.row, styles.commentRow]}>
      <Pressable testID={from ? `notice-sender-${from._id}` : undefined} onPress={() => from && openUser(opener, from)}>
        <AvatarImage uri={from?.avatar} size="md" />
      </Pressable>
      <View style={styles.commentBody}>
        <Pressable testID={`notice-post-${item.content?._id}`} onPress={() => openPost(opener, item)}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {item.content?.title}
          </Text>
        </Pressable>
        {from ? (
          <Text style={styles.comment} numberOfLines={3} ellipsizeMode="tail">
            <Text style={styles.commenter}>{from.nickname}</Text> 回复：{item.content?.comment}
          </Text>
        ) : null}
      </View>
      <When item={item} />
    </View>
  );
}

type ScreenName = 'LikeMsgsScreen' | 'FansMsgsScreen' | 'CommentMsgsScreen';

/**
 * Call this at module level only. Each call makes new component types, and React would unmount and
 * rebuild the screen, losing its pages and scroll position, if that happened during a render.
 */
function interactionScreen(name: ScreenName, kind: NotificationKind, title: string, Row: (props: RowProps) => ReactElement) {
  function InteractionScreen() {
    const opener = useOpener();
    // No user becomes an empty string, so the later checks on `uid` cover both cases.
    const uid = useAppSelector((s) => s.user?._id) ?? '';
    // The pages belong to one user, so the user id is the key and a change of account must not go
    // on with the previous user's items. The result can be missing, which is why the uses below
    // test for it.
    const pages = useOwned(uid, (user) => createInboxPages(kind, user));

    // Opening the screen reads the kind: its counter goes (later filings count again).
    useEffect(() => {
      // `kind` is fixed by the factory call, so the user id is the only dependency. A failure
      // shows a toast but does not keep the list from loading.
      if (uid) clearUnRead(kind, uid).catch((e) => ToastGlobal.fail(e));
    }, [uid]);

    // The `async` wrapper around `clear` gives the button a promise even when there are no pages
    // yet, and turns a direct throw into a rejection, which the button shows as a toast.
    return (
      <SafeAreaView edges={['top']} style={listRowStyles.screen}>
        <TopBar title={title} goBack={opener.goBack} Right={<ClearButton onClear={async () => pages?.clear()} />} />
        {/* Without a user nothing is read; the list shows once its pages exist, so its first end-reached is not lost. */}
        {pages && uid ? <InboxList pages={pages} opener={opener} /> : <View style={listRowStyles.list} />}
      </SafeAreaView>
    );
  }

  // A component of its own because hooks cannot be called conditionally: the subscription can only
  // be set up once pages exist, and the screen mounts this at that point.
  function InboxList({ pages, opener }: { pages: InboxPages; opener: Opener }) {
    // The methods are passed without their object, so they must work without `this`; `get` must
    // also return the same object until something changes, or React would render again without
    // end.
    const state = useSyncExternalStore(pages.subscribe, pages.get, pages.get);
    const renderItem = useCallback(({ item }: { item: NotificationItem }) => <Row item={item} opener={opener} />, [opener]);
    const onEndReached = useCallback(() => pages.next(), [pages]);
    // Rows are keyed by position, so after a clear or a new first item the same key stands for
    // another notification. Keep rows free of state of their own, or it would move to the wrong
    // item.
    return (
      <PagedList<NotificationItem>
        testID={`notice-list-${name}`}
        style={listRowStyles.list}
        state={state}
        keyExtractor={(_item, index) => String(index)}
        renderItem={renderItem}
        onEndReached={onEndReached}
      />
    );
  }

  // All three inner functions share one name; this tells them apart in developer tools and
  // warnings.
  InteractionScreen.displayName = name;
  return InteractionScreen;
}

export const LikeMsgsScreen = interactionScreen('LikeMsgsScreen', LIKETYPE, '收到的赞', LikeRow);
export const FansMsgsScreen = interactionScreen('FansMsgsScreen', FANSTYPE, '收到的关注', FansRow);
export const CommentMsgsScreen = interactionScreen('CommentMsgsScreen', COMMENTTYPE, '收到的评论', CommentRow);

/**
 * The automatic left margin of `time` pushes it to the row's end, while the sender's 45% limit and
 * the shrinking title leave it room on narrow screens.
 */
const styles = StyleSheet.create({
  sender: { flexDirection: 'row', alignItems: 'center', marginRight: 8, maxWidth: '45%' },
  nickname: { marginLeft: 8, fontSize: 16, fontWeight: 'bold', color: LABELCOLOR, flexShrink: 1 },
  text: { fontSize: 14, color: LABELCOLOR },
  shrink: { flexShrink: 1 },
  title: { fontSize: 16, fontWeight: 'bold', color: LABELCOLOR },
  commentRow: { alignItems: 'flex-start' },
  commentBody: { flex: 1, marginLeft: 10 },
  comment: { marginTop: 4, fontSize: 14, color: LABELCOLOR },
  commenter: { fontSize: 14, fontWeight: 'bold', color: LABELCOLOR },
  time: { marginLeft: 'auto', paddingLeft: 8, fontSize: 12, color: LABELCOLOR },
});
