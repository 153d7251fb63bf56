/*
 * Draws a single chat message as a row whose side and bubble colour depend on whether the message
 * has a sender. Type 1 is shown as text with the time beside it; other types are treated as a
 * picture whose address is in `text`, with the time laid over its corner. Pictures are mounted
 * only once the request headers have arrived, and a blank box holds their place until then.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { format } from '../components/DateFormatter';
import RemoteImage from '../components/RemoteImage';
import ZoomableImage from '../components/viewers/ZoomableImage';
import { BLOCKBACKGROUND, FROMBACKGROUND, TOBACKGROUND } from '../components/palette';
import type { ChatMessage } from '../core/chatState';

/**
 * Also sizes the blank box shown while headers are missing: 250 wide and 250 * 0.75 = 187.5 high.
 */
export const PICTURE_WIDTH = 250;
const TIME_PATTERN = 'h:m a';

export type MessageItemProps = {
  message: ChatMessage;
  /** Request headers of chat pictures (the token); pictures wait for them. */
  headers: Record<string, string> | null;
};

/** One message: received ones (with `from`) on the left, sent ones on the right; a text bubble or a picture. */
function MessageItem({ message, headers }: MessageItemProps) {
  // Only undefined and null mean sent; an empty string in `from` would still count as received.
  const received = message.from !== undefined && message.from !== null;
  const time = format(message.time, TIME_PATTERN);
  return (
    <View testID={received ? 'message-received' : 'message-sent'} style={[styles.row, received ? styles.left : styles.right]}>
      {message.type === 1 ? (
        <View testID="message-bubble" style={[styles.bubble, { backgroundColor: received ? FROMBACKGROUND : TOBACKGROUND }]}>
          <Text style={styles.text}>
            {message.text} <Text style={styles.time}>{time}</Text>
          </Text>
        </View>
      ) : (
        <View testID="message-picture">
          {headers ? (
            <ZoomableImage uri={message.text} headers={headers}>
              <RemoteImage uri={message.text} width={PICTURE_WIDTH} bgColor="transparent" headers={headers} />
            </ZoomableImage>
          ) : (
            <View style={styles.waiting} />
          )}
          <View style={styles.pictureTime}>
            <Text style={styles.time}>{time}</Text>
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The shallow comparison skips a row while `message` and `headers` are the same objects. A changed
 * message therefore has to arrive as a new object, and headers rebuilt on each render would redraw
 * the rows.
 */
export default memo(MessageItem);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 5 },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  bubble: { maxWidth: '75%', paddingHorizontal: 10, paddingVertical: 8, borderRadius: 8 },
  text: { color: BLOCKBACKGROUND, fontSize: 16 },
  time: { color: BLOCKBACKGROUND, fontSize: 10 },
  waiting: { width: PICTURE_WIDTH, height: PICTURE_WIDTH * 0.75 },
  pictureTime: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
});
