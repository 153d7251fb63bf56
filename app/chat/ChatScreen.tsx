import { useCallback, useEffect, useMemo } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import ReconnectButton, { showsReconnect } from '../components/chat/ReconnectButton';
import { BLOCKBACKGROUND } from '../components/palette';
import { useAppSelector } from '../components/storeHooks';
import { useOpener } from '../components/useOpener';
import { CacheData } from '../core/chat/controller';
import type { ChatMessage } from '../core/chatState';
import type { RootStackParamList } from '../core/routes';
import { store } from '../core/store';
import ChatInput from './ChatInput';
import ChatList from './ChatList';
import PageHeader from './PageHeader';

type Props = NativeStackScreenProps<RootStackParamList, 'ChatRoomScreen'>;

/** One-to-one chat with `friend`, as the signed-in `user`. */
export default function ChatScreen({ route }: Props) {
  const { friend, user } = route.params ?? {};
  const ws = useAppSelector((s) => s.ws);
  const disconnect = useAppSelector((s) => s.disconnect);
  // A controller for this user, to clear the friend's unread count and file what is sent.
  const controller = useMemo(() => new CacheData(store.dispatch, user?._id ?? ''), [user?._id]);
  const { leave: goBack } = useOpener();

  useEffect(() => {
    if (!friend?._id) {
      goBack();
      return;
    }
    const clear = () => void controller.clearUnRead(friend._id).catch((e) => console.log('clearing unread failed', e));
    clear();
    // Messages that came while the room was open are read too.
    return clear;
  }, [controller, friend?._id, goBack]);

  // Filed once the frame was handed to the socket; the list shows it through the store.
  const send = useCallback(
    (message: ChatMessage) =>
      ws?.sendmessage({ action: 'MESSAGE', to: friend._id, data: message }, () => {
        controller.setUserChat(friend, message).catch((e) => console.log('filing a sent message failed', e));
      }),
    [ws, friend, controller],
  );

  if (!friend?._id) return null;
  return (
    <SafeAreaView testID="chat-room" style={styles.screen} edges={['top', 'bottom']}>
      <PageHeader friend={friend} goBack={goBack} />
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ChatList uid={user?._id ?? ''} fid={friend._id} />
        {showsReconnect(ws, disconnect, !!user) ? <ReconnectButton signedIn={!!user} /> : <ChatInput friend={friend} user={user} onSend={send} />}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
  body: { flex: 1 },
});
