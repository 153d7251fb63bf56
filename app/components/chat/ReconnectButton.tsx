import { StyleSheet, View } from 'react-native';
import { useAppSelector } from '../storeHooks';
import PillButton from '../ui/PillButton';

export const RECONNECT_TEXT = '点击重新连接';

/** Whether the socket is down so that the button shows (and takes the place of the chat input). */
export const showsReconnect = (ws: unknown, disconnect: boolean | 1, signedIn: boolean) => !!ws && disconnect !== false && signedIn;

export type ReconnectButtonProps = {
  /** A user is signed in (the chat room: its route has one). */
  signedIn: boolean;
};

/** Shown while the chat socket is down: reopens it, busy while the reconnection runs. */
export default function ReconnectButton({ signedIn }: ReconnectButtonProps) {
  const ws = useAppSelector((s) => s.ws);
  const disconnect = useAppSelector((s) => s.disconnect);
  if (!ws || !showsReconnect(ws, disconnect, signedIn)) return null;
  return (
    <View style={styles.row}>
      <PillButton
        testID="chat-reconnect"
        title={RECONNECT_TEXT}
        loading={disconnect === 1}
        style={styles.pill}
        onPress={() => void ws.reconnect()}
      />
    </View>
  );
}


const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingVertical: 8 },
  pill: { height: 32, paddingHorizontal: 16 },
});
