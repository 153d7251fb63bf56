/*
 * Lays out one conversation as a row: avatar, name over a one-line preview, then time over the
 * unread badge. It keeps no state; the conversation and the count come in as props, and presses go
 * back out through the callbacks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Conversation } from '../../core/chatState';
import AvatarImage from '../AvatarImage';
import { calendar } from '../DateFormatter';
import { BLOCKBACKGROUND, LABELCOLOR, WARNINGCOLOR } from '../palette';
import Badge from '../ui/Badge';

/**
 * Stands in for the text of any message whose type is not 1, so a picture's `text` is never
 * printed in the list.
 */
const PICTURE_PREVIEW = '【图片】';

/** What a conversation row shows of its last message. */
const previewOf = (message: Conversation['message']) => (message.type === 1 ? message.text : PICTURE_PREVIEW);

export type ConversationRowProps = {
  conversation: Conversation;
  /** The friend's unread count as stored ("3"), or nothing. */
  unread?: string;
  onPress: () => void;
  onLongPress?: () => void;
};

/** One conversation: the friend, the last message, its time and the unread badge. */
export default function ConversationRow({ conversation, unread, onPress, onLongPress }: ConversationRowProps) {
  // The time shown is the conversation's own field, not the message's. `calendar` measures it
  // against the moment of rendering, so a label such as "今天 09:30" turns into "昨天 09:30" only when
  // the row renders again.
  const { friend, message, time } = conversation;
  return (
    <Pressable testID={`conversation-${friend._id}`} style={styles.row} onPress={onPress} onLongPress={onLongPress}>
      <AvatarImage uri={friend.avatar} size="md" />
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {friend.nickname}
        </Text>
        <Text testID={`conversation-preview-${friend._id}`} style={styles.preview} numberOfLines={1} ellipsizeMode="tail">
          {previewOf(message)}
        </Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.time}>{calendar(time)}</Text>
        <Badge testID={`conversation-unread-${friend._id}`} count={unread} max={Number.MAX_SAFE_INTEGER} color={WARNINGCOLOR} style={styles.badge} />
      </View>
    </Pressable>
  );
}

/**
 * `middle` takes the width left by the avatar and the right column, which makes long names and
 * previews end in an ellipsis instead of pushing the time out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: BLOCKBACKGROUND, marginTop: 6, paddingHorizontal: 12, paddingVertical: 10 },
  middle: { flex: 1, marginHorizontal: 10 },
  name: { fontSize: 18, fontWeight: 'bold', color: LABELCOLOR },
  preview: { fontSize: 16, color: LABELCOLOR, marginTop: 4 },
  right: { alignItems: 'flex-end' },
  time: { fontSize: 12, color: LABELCOLOR },
  badge: { marginTop: 6 },
});
