/*
 * Shows the messages tab as one list whose header holds the notification entries, the reconnect
 * button and the official notices, and whose rows are the chat conversations. Two sources feed it:
 * a messages controller owned by the screen supplies counters, notices and the refreshing flag,
 * while user, conversations and unread counts come from the Redux store. Effects ask the
 * controller to sync on first show, on a change of account, on return to the tab or the app, and
 * on server nudges. The controller is not tied to an account, so each call passes the current user
 * id or the visitor id.
 */
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Picture from '../components/ui/Picture';
import Icon, { type IconName } from '../components/ui/Icon';
import { IMAGES } from '../assets/image';
import ConversationRow from '../components/chat/ConversationRow';
import ReconnectButton from '../components/chat/ReconnectButton';
import DateFormatter from '../components/DateFormatter';
import ListEmptyComponent from '../components/ListEmptyComponent';
import {
  BLOCKBACKGROUND,
  BORDERSPLITCOLOR,
  COMMONCOLOR,
  DANGERCOLOR,
  LABELCOLOR,
  WARNINGCOLOR,
} from '../components/palette';
import { useAppSelector } from '../components/storeHooks';
import { Badge, confirm, RefreshableList, showActionSheet } from '../components/ui';
import { useOpener } from '../components/useOpener';
import { useSignedInAction } from '../components/useSignedInAction';
import { useOwned } from '../components/useOwned';
import { onAppEvent } from '../core/appEvents';
import { CacheData } from '../core/chat/controller';
import type { Conversation } from '../core/chatState';
import { store } from '../core/store';
import { ToastGlobal } from '../core/toast';
import { onAppStateChange } from '../platform/appState';
import { countText, createMessagesController, type MessagesController } from './messagesController';
import { COMMENTTYPE, FANSTYPE, LIKETYPE, VISITORID, type NotificationKind } from './notificationStore';


/**
 * `kind` does double duty: it looks up the counter in the controller's state and tells the
 * controller which entry was opened, so it must stay paired with the route of the same kind.
 */
const ENTRIES: { kind: NotificationKind; label: string; icon: IconName; tint: string; route: 'LikeMsgsScreen' | 'FansMsgsScreen' | 'CommentMsgsScreen' }[] = [
  { kind: LIKETYPE, label: '喜欢', icon: 'heart', tint: '#FF6B81', route: 'LikeMsgsScreen' },
  { kind: FANSTYPE, label: '关注', icon: 'person-add', tint: '#4DA3FF', route: 'FansMsgsScreen' },
  { kind: COMMENTTYPE, label: '评论', icon: 'chatbubble-ellipses', tint: '#2FC28B', route: 'CommentMsgsScreen' },
];

/**
 * Subscribes to the controller by itself, so a changed counter or notice redraws the header
 * without making the screen and its conversation rows render again.
 */
function Head({ controller }: { controller: MessagesController }) {
  const opener = useOpener();
  const { counts, notice } = useSyncExternalStore(controller.subscribe, controller.get, controller.get);
  const user = useAppSelector((s) => s.user);
  // Official notices are also there for people without an account, filed under the visitor id; the
  // three entries above them need a user.
  const noticeUid = user?._id ?? VISITORID;

  const signedIn = useSignedInAction();
  // Both steps sit inside the `signedIn` callback, so a press that does not get through it neither
  // marks the kind as opened nor navigates.
  const openEntry = (kind: NotificationKind, route: (typeof ENTRIES)[number]['route']) =>
    signedIn(() => {
      controller.openedKind(kind);
      opener.navigate(route);
    });

  // The notices screen receives the list as this render holds it, so what the user opens matches
  // the row just pressed, even if a sync brings a newer list meanwhile.
  const openNotices = () => {
    opener.navigate('OfficalNoticeScreen', { list: notice.list, uid: noticeUid });
    controller.openedNotices(noticeUid);
  };

  // A counter of zero or none draws no text at all. The notice time shows only together with a
  // name, so an empty notice row does not carry a lone date. The badge's huge maximum keeps the
  // unread number from being cut off at a cap.
  return (
    <View>
      <View style={styles.entries}>
        {ENTRIES.map(({ kind, label, icon, tint, route }) => (
          <Pressable key={kind} testID={`msgs-entry-${kind}`} style={styles.entry} onPress={() => openEntry(kind, route)}>
            <View style={[styles.entryIcon, { backgroundColor: tint }]}>
              <Icon name={icon} size={24} color={BLOCKBACKGROUND} />
            </View>
            <Text style={styles.entryLabel}>
              {label}
              {counts[kind] ? (
                <Text testID={`msgs-count-${kind}`} style={[styles.count, kind === COMMENTTYPE ? styles.commentCount : null]}>
                  {countText(counts[kind])}
                </Text>
              ) : null}
            </Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.reconnect}>
        <ReconnectButton signedIn={!!user} />
      </View>
      <Pressable testID="msgs-notice" style={styles.noticeRow} onPress={openNotices}>
        <Picture source={IMAGES.logo} style={styles.logo} contentFit="cover" />
        <View style={styles.noticeBody}>
          <Text style={styles.noticeTitle} numberOfLines={1}>
            官方通知
          </Text>
          <Text testID="msgs-notice-name" style={styles.noticeName} numberOfLines={1} ellipsizeMode="tail">
            {notice.name}
          </Text>
        </View>
        <View style={styles.noticeSide}>
          {notice.time && notice.name ? <Text style={styles.noticeTime}>{DateFormatter.calendar(notice.time)}</Text> : null}
          <Badge testID="msgs-notice-unread" count={notice.unread} max={Number.MAX_SAFE_INTEGER} color={WARNINGCOLOR} />
        </View>
      </Pressable>
    </View>
  );
}

/** The messages tab: the notification entries, the chat reconnect button, the official notices, the conversations. */
export default function MsgsScreen() {
  // The constant key keeps one controller for the life of the screen, across sign-in and sign-out.
  // It can be missing at first, so everything below has to cope with that.
  const controller = useOwned('messages', createMessagesController);
  // The snapshot is a plain boolean, so the screen renders again only when refreshing flips, not
  // at each change the controller reports. Without a controller it reads true and subscribes to
  // nothing.
  const refreshing = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    () => controller?.get().refreshing ?? true,
  );
  const opener = useOpener();
  const user = useAppSelector((s) => s.user);
  const conversations = useAppSelector((s) => s.userChat);
  const unread = useAppSelector((s) => s.unread);
  const uid = user?._id ?? null;
  // The two ids differ on purpose: the interaction sync gets null when nobody is signed in, while
  // notices always need an id to be filed under.
  const noticeUid = uid ?? VISITORID;

  // The interaction sync runs when the tab is first shown and again for another account.
  useEffect(() => {
    void controller?.refresh(uid);
  }, [controller, uid]);
  // News reaches an open app: a quiet sync when the tab comes into view again, when the app returns to the
  // foreground, and when the server nudges; official notices, which have no nudge, on the first two and on a pull.
  const shownOnce = useRef(false);
  // React Navigation runs this when the tab gains focus, and also when the callback changes while
  // focused. A change of account on the open tab therefore nudges here in addition to the refresh
  // above.
  useFocusEffect(
    useCallback(() => {
      // The first view has its sync above.
      if (!controller) return;
      if (shownOnce.current) {
        controller.nudge(uid);
        void controller.syncNotices(noticeUid);
      }
      // Reached only with a controller, so a focus that came before it existed does not count as
      // the first view.
      shownOnce.current = true;
    }, [controller, uid, noticeUid]),
  );
  // The handlers capture the user id, so both subscriptions are dropped and made again when the
  // account changes; otherwise a nudge would sync for the previous user.
  useEffect(() => {
    if (!controller) return undefined;
    const stopForeground = onAppStateChange((state) => {
      if (state !== 'active') return;
      controller.nudge(uid);
      void controller.syncNotices(noticeUid);
    });
    const stopNudges = onAppEvent('noticeNudge', () => controller.nudge(uid));
    return () => {
      stopForeground();
      stopNudges();
    };
  }, [controller, uid, noticeUid]);
  // Loads the notices at first show and for each new id. The event reports that notices were
  // cleared elsewhere; only a truthy value leads to a reload.
  useEffect(() => {
    if (!controller) return undefined;
    void controller.syncNotices(noticeUid);
    return onAppEvent('clearOfficalNotice', (cleared) => {
      if (cleared) void controller.reloadNotices(noticeUid);
    });
  }, [controller, noticeUid]);

  // A pull refreshes both halves at once, neither waiting for the other.
  const onRefresh = useCallback(() => {
    void controller?.syncNotices(noticeUid);
    void controller?.refresh(uid);
  }, [controller, uid, noticeUid]);

  // A chat room needs both sides of the conversation, so without a user the press leads to the
  // `Mine` tab instead.
  const open = useCallback(
    (friend: Conversation['friend']) => (user ? opener.navigate('ChatRoomScreen', { friend, user }) : opener.toMine()),
    [user, opener],
  );

  // Asks before deleting a conversation with friend `fid`. The user is captured when the question
  // opens, so the answer applies to that account's history.
  const remove = useCallback(
    (fid: string) => {
      if (!user) return opener.toMine();
      confirm({
        title: '删除',
        message: '确认删除对话吗？',
        action: '删除',
        destructive: true,
        // The unread count is cleared only after the conversation is gone; if the first step
        // fails, the second is skipped, so a conversation that stays also keeps its unread mark.
        onConfirm: () => {
          const chat = new CacheData(store.dispatch, user._id);
          // Not waited for: the row goes once the store is refreshed; a failure leaves what the store holds.
          chat
            .clearUserChat(fid)
            .then(() => chat.clearUnRead(fid))
            .catch((e) => ToastGlobal.fail(e));
        },
      });
    },
    [user, opener],
  );

  // `unread` is a dependency because the rows read it: a new count gives a new function, which
  // makes the list draw its rows again. A friend without an entry passes undefined.
  const renderItem = useCallback(
    ({ item }: { item: Conversation }) => (
      <ConversationRow
        conversation={item}
        unread={unread[item.friend._id]}
        onPress={() => open(item.friend)}
        onLongPress={() =>
          showActionSheet({
            options: [{ text: '删除', color: WARNINGCOLOR, testID: 'conversation-delete', onPress: () => remove(item.friend._id) }],
          })
        }
      />
    ),
    [unread, open, remove],
  );

  // Until the controller exists an empty view with the list's style holds the space, so the
  // background does not jump when the list appears.
  return (
    <SafeAreaView testID="msgs-screen" edges={['top']} style={styles.screen}>
      {controller ? (
        <RefreshableList<Conversation>
          testID="msgs-list"
          style={styles.list}
          data={conversations}
          keyExtractor={(item) => item.friend._id}
          renderItem={renderItem}
          refreshing={refreshing}
          onRefresh={onRefresh}
          ListHeaderComponent={<Head controller={controller} />}
          ListEmptyComponent={<ListEmptyComponent finish placeholder="没有消息" />}
          initialNumToRender={12}
          maxToRenderPerBatch={10}
          windowSize={11}
          showsVerticalScrollIndicator={false}
        />
      ) : (
        <View style={styles.list} />
      )}
    </SafeAreaView>
  );
}

/**
 * Kept outside the component so its identity is stable; a new function at each render would make
 * React subscribe again each time. It returns an unsubscribe that does nothing, as React expects
 * one.
 */
const noSubscription = () => () => undefined;

/**
 * `commentCount` is applied after `count`, so its size of 14 wins over 12 while the colour stays.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
  list: { flex: 1, backgroundColor: COMMONCOLOR },
  entries: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 16, backgroundColor: BLOCKBACKGROUND },
  entry: { alignItems: 'center', minWidth: 70 },
  entryIcon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  entryLabel: { marginTop: 6, fontSize: 14, color: LABELCOLOR },
  count: { color: DANGERCOLOR, fontSize: 12 },
  commentCount: { fontSize: 14 },
  reconnect: { backgroundColor: BLOCKBACKGROUND },
  noticeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 15,
    backgroundColor: BLOCKBACKGROUND,
    borderTopWidth: 1,
    borderTopColor: COMMONCOLOR,
    borderBottomWidth: 1,
    borderBottomColor: BORDERSPLITCOLOR,
  },
  logo: { width: 50, height: 50, borderRadius: 25 },
  noticeBody: { flex: 1, marginLeft: 10 },
  noticeTitle: { fontSize: 18, fontWeight: 'bold', color: LABELCOLOR },
  noticeName: { marginTop: 4, fontSize: 16, color: LABELCOLOR },
  noticeSide: { alignItems: 'flex-end', gap: 6, marginLeft: 8 },
  noticeTime: { fontSize: 12, color: LABELCOLOR },
});
