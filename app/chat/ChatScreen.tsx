import { useCallback, useEffect, useMemo } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { userApi } from '../api/user';
import type { User } from '../../contract/records';
import ReconnectButton, { showsReconnect } from '../components/chat/ReconnectButton';
import { BLOCKBACKGROUND } from '../components/palette';
import { useAppSelector } from '../components/storeHooks';
import { useOpener } from '../components/useOpener';
import { useRecordById } from '../components/useRecordById';
import { CacheData } from '../core/chat/controller';
import type { ChatMessage } from '../core/chatState';
import type { RootStackParamList } from '../core/routes';
import { store } from '../core/store';
import { ToastGlobal } from '../core/toast';
import ChatInput from './ChatInput';
import ChatList from './ChatList';
import PageHeader from './PageHeader';

type Props = NativeStackScreenProps<RootStackParamList, 'ChatRoomScreen'>;

const loadUser = async (userId: string): Promise<User | null> => {
  const user = (await userApi.getUser({ userId })).data?.data;
  return user?._id ? user : null;
};

/**
 * The friend of the room: the route's record, or for an id alone (a reload of the address) the one of the stored
 * conversation, else the backend's. Undefined while it loads; null when there is none to show.
 */
function useFriend(params: Props['route']['params']): User | null | undefined {
  const given = params?.friend?._id ? params.friend : undefined;
  const id = given ? undefined : params?._id;
  const stored = useAppSelector((s) => (id ? s.userChat.find((c) => c.friend._id === id)?.friend : undefined));
  const loaded = useRecordById(!given && !stored ? id : undefined, loadUser);
  if (given) return given;
  if (stored) return stored;
  return id ? loaded : null;
}

/** One-to-one chat with `friend`, as the signed-in `user`. */
export default function ChatScreen({ route }: Props) {
  const signedIn = useAppSelector((s) => s.user);
  const user = route.params?.user ?? signedIn;
  const friend = useFriend(route.params);
  const { leave: goBack } = useOpener();
  // Nobody chats with themselves: only a typed address leads there.
  const missing = friend === null || !user || friend?._id === user._id;
  useEffect(() => {
    if (missing) goBack();
  }, [missing, goBack]);
  if (!friend || !user || missing) return <SafeAreaView style={styles.screen} />;
  return <ChatRoom friend={friend} user={user} goBack={goBack} />;
}

function ChatRoom({ friend, user, goBack }: { friend: User; user: User; goBack: () => void }) {
  const ws = useAppSelector((s) => s.ws);
  const disconnect = useAppSelector((s) => s.disconnect);
  const unread = useAppSelector((s) => Number(s.unread?.[friend._id] ?? 0));
  // A controller for this user, to clear the friend's unread count and file what is sent.
  const controller = useMemo(() => new CacheData(store.dispatch, user._id), [user._id]);

  useEffect(() => {
    const clear = () => void controller.clearUnRead(friend._id).catch((e) => ToastGlobal.fail(e));
    clear();
    // Messages that came while the room was open are read too.
    return clear;
  }, [controller, friend._id]);
  // A message shown in the open room is read at once, on the device too: a reload does not count it again.
  useEffect(() => {
    if (unread > 0) controller.clearUnRead(friend._id).catch((e) => ToastGlobal.fail(e));
  }, [unread, controller, friend._id]);

  // Filed once the frame was handed to the socket; the list shows it through the store.
  const send = useCallback(
    (message: ChatMessage) =>
      ws?.sendmessage({ action: 'MESSAGE', to: friend._id, data: message }, () => {
        controller.setUserChat(friend, message).catch((e) => ToastGlobal.fail(e));
      }),
    [ws, friend, controller],
  );

  return (
    <SafeAreaView testID="chat-room" style={styles.screen} edges={['top', 'bottom']}>
      <PageHeader friend={friend} goBack={goBack} />
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ChatList uid={user._id} fid={friend._id} />
        {showsReconnect(ws, disconnect, !!user) ? <ReconnectButton signedIn={!!user} /> : <ChatInput friend={friend} user={user} onSend={send} />}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
  body: { flex: 1 },
});
