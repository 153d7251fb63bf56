import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import ConversationRow from '../components/chat/ConversationRow';
import ReconnectButton from '../components/chat/ReconnectButton';
import ListEmptyComponent from '../components/ListEmptyComponent';
import { COMMONCOLOR, WARNINGCOLOR } from '../components/palette';
import { useAppSelector } from '../components/storeHooks';
import { confirm, showActionSheet } from '../components/ui';
import { useOpener } from '../components/useOpener';
import { CacheData } from '../core/chat/controller';
import type { Conversation } from '../core/chatState';
import { store } from '../core/store';

/** The messages tab: the reconnect button while the chat socket is down, then the conversations, newest first. */
export default function MsgsScreen() {
  const user = useAppSelector((s) => s.user);
  const conversations = useAppSelector((s) => s.userChat);
  const unread = useAppSelector((s) => s.unread);
  const opener = useOpener();

  const open = useCallback(
    (friend: Conversation['friend']) => (user ? opener.navigate('ChatRoomScreen', { friend, user }) : opener.toMine()),
    [user, opener],
  );

  const remove = useCallback(
    (fid: string) => {
      if (!user) return opener.toMine();
      confirm({
        title: '删除',
        message: '确认删除对话吗？',
        action: '删除',
        destructive: true,
        onConfirm: () => {
          const controller = new CacheData(store.dispatch, user._id);
          // Not waited for: the row goes once the store is refreshed; a failure leaves what the store holds.
          controller
            .clearUserChat(fid)
            .then(() => controller.clearUnRead(fid))
            .catch((e) => console.log('deleting a conversation failed', e));
        },
      });
    },
    [user, opener],
  );

  const header = useMemo(() => <ReconnectButton signedIn={!!user} />, [user]);

  return (
    <SafeAreaView testID="msgs-screen" style={styles.screen} edges={['top']}>
      <FlatList
        data={conversations}
        keyExtractor={(c) => c.friend._id}
        ListHeaderComponent={header}
        ListEmptyComponent={<ListEmptyComponent finish placeholder="没有消息" />}
        renderItem={({ item }) => (
          <ConversationRow
            conversation={item}
            unread={unread[item.friend._id]}
            onPress={() => open(item.friend)}
            onLongPress={() =>
              showActionSheet({ options: [{ text: '删除', color: WARNINGCOLOR, testID: 'conversation-delete', onPress: () => remove(item.friend._id) }] })
            }
          />
        )}
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={11}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COMMONCOLOR },
});
