import { useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, TextInput, View } from 'react-native';
import Icon from '../components/ui/Icon';
import type { User } from '../../contract/records';
import { ACTIVETABCOLOR, BLOCKBACKGROUND, BORDERSPLITCOLOR, LABELCOLOR } from '../components/palette';
import { barInput } from '../components/ui/barInput';
import type { ChatMessage } from '../core/chatState';
import { store } from '../core/store';
import { ToastGlobal } from '../core/toast';
import MediaAction from './MediaAction';
import { messageToSend } from './roomRules';

export const TEXT_MAX = 500;

export type ChatInputProps = {
  friend: User;
  user: User;
  /** Hands a finished message to the list for sending. */
  onSend: (message: ChatMessage) => void;
};

/** The text input with its send button, and the plus that opens the picture sheet. */
export default function ChatInput({ friend, user, onSend }: ChatInputProps) {
  const [text, setText] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);

  const sending = useRef<Promise<unknown>>(Promise.resolve());

  /**
   * Sends a text (type 1) or an uploaded picture's path (type 2); a refusal keeps what was typed. Sends run one after
   * another in the order asked, so messages typed quickly go in that order, and a text typed while an earlier one was
   * being checked stays in the input.
   */
  const send = (value: string, type: number): Promise<boolean> => {
    const run = sending.current.then(async () => {
      try {
        const message = await messageToSend({ disconnect: store.getState().disconnect, text: value, type, friend, user });
        if (!message) return false;
        setText((current) => (type === 1 && current !== value ? current : ''));
        onSend(message);
        return true;
      } catch (e) {
        ToastGlobal.fail(e);
        return false;
      }
    });
    sending.current = run;
    return run;
  };

  return (
    <View style={styles.bar}>
      <TextInput
        testID="chat-input"
        style={barInput}
        value={text}
        onChangeText={setText}
        maxLength={TEXT_MAX}
        placeholder="发送消息..."
        returnKeyType="send"
        // The keyboard stays for the next message (the web reads blurOnSubmit, the phones submitBehavior).
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={() => void send(text, 1)}
      />
      {text ? (
        <Pressable testID="chat-send" accessibilityRole="button" accessibilityLabel="发送" style={styles.icon} onPress={() => void send(text, 1)}>
          <Icon name="arrow-up-circle" size={35} color={ACTIVETABCOLOR} />
        </Pressable>
      ) : null}
      <Pressable
        testID="chat-more"
        accessibilityRole="button"
        accessibilityLabel="选择图片"
        style={styles.icon}
        onPress={() => {
          Keyboard.dismiss();
          setSheetOpen(true);
        }}
      >
        <Icon name="add-circle-outline" size={35} color={LABELCOLOR} />
      </Pressable>
      <MediaAction isOpen={sheetOpen} onClose={() => setSheetOpen(false)} send={(path) => send(path, 2)} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: BLOCKBACKGROUND,
    borderTopWidth: 1,
    borderTopColor: BORDERSPLITCOLOR,
  },
  icon: { marginLeft: 8 },
});
