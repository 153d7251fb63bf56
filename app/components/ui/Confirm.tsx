/*
 * Draws a question with a cancel and an action button over a dimmed screen. Both buttons, and a
 * close request from the overlay, end in the same helper, which first tells the owner to close and
 * then runs the chosen callback. The owner holds visible and has to turn it off in onClose.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  ACTIVETABCOLOR,
  BLOCKBACKGROUND,
  BORDERSPLITCOLOR,
  DARKCOLOROPCITY,
  LABELCOLOR,
  WARNINGCOLOR,
} from '../palette';
import { Overlay } from './Overlay';
import type { ConfirmOptions } from './overlayRequests';

export type ConfirmDialogProps = { visible: boolean; options: ConfirmOptions | null; onClose: () => void };

/** The dialog itself, for screens that prefer to hold its visibility in their own state. */
export function ConfirmDialog({ visible, options, onClose }: ConfirmDialogProps) {
  // Keep the last options so the text stays while the dialog fades out.
  const shown = useRef(options);
  // Written during render, so new options show in the same pass. Null keeps the former ones, which
  // means visible has to go false to close the dialog; clearing options is not enough.
  if (options) shown.current = options;
  const o = shown.current;

  // The order matters when a callback asks the next question through the same state: with onClose
  // last, it would hide the dialog just opened.
  const finish = (callback?: () => void) => {
    onClose();
    callback?.();
  };

  // A close request counts as a cancel and runs onCancel. The backdrop is a plain View, so a press
  // beside the card answers nothing.
  return (
    <Overlay visible={visible && !!o} onRequestClose={() => finish(o?.onCancel)}>
      <View style={styles.backdrop}>
        {o ? (
          <View testID="confirm-dialog" style={styles.card}>
            {o.title ? <Text style={styles.title}>{o.title}</Text> : null}
            {o.message ? <Text style={styles.message}>{o.message}</Text> : null}
            <View style={styles.buttons}>
              <Pressable testID="confirm-cancel" accessibilityRole="button" style={styles.button} onPress={() => finish(o.onCancel)}>
                <Text style={styles.cancel}>{o.cancelText ?? '取消'}</Text>
              </Pressable>
              <View style={styles.split} />
              <Pressable testID="confirm-action" accessibilityRole="button" style={styles.button} onPress={() => finish(o.onConfirm)}>
                <Text style={[styles.action, o.destructive ? { color: WARNINGCOLOR } : null]}>{o.action}</Text>
              </Pressable>
            </View>
          </View>
        ) : null}
      </View>
    </Overlay>
  );
}

/**
 * The card takes 78% of the width up to 320: on a 375-wide screen it is 292.5, and from about 411
 * it stays at 320.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: DARKCOLOROPCITY, alignItems: 'center', justifyContent: 'center' },
  card: { width: '78%', maxWidth: 320, backgroundColor: BLOCKBACKGROUND, borderRadius: 12, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: 'bold', color: LABELCOLOR, textAlign: 'center', marginTop: 20, marginHorizontal: 16 },
  message: { fontSize: 14, color: LABELCOLOR, textAlign: 'center', marginTop: 10, marginHorizontal: 16 },
  buttons: {
    flexDirection: 'row',
    marginTop: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: BORDERSPLITCOLOR,
  },
  button: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'center' },
  split: { width: StyleSheet.hairlineWidth, backgroundColor: BORDERSPLITCOLOR },
  cancel: { fontSize: 16, color: LABELCOLOR },
  action: { fontSize: 16, fontWeight: 'bold', color: ACTIVETABCOLOR },
});
