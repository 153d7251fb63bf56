/*
 * Draws a list of options in a bottom sheet, with a cancel row below them. The owner holds the
 * open state: every way out goes through onClose, and the owner must then turn visible off. The
 * last sheet is kept in a ref, so its rows stay drawn while the panel closes.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BORDERSPLITCOLOR, COMMONCOLOR, LABELCOLOR } from '../palette';
import { BottomSheet } from './BottomSheet';
import type { ActionSheetOptions } from './overlayRequests';

export type ActionSheetProps = { visible: boolean; sheet: ActionSheetOptions | null; onClose: () => void };

/** The sheet itself, for screens that hold its visibility in their own state. */
export function ActionSheet({ visible, sheet, onClose }: ActionSheetProps) {
  const shown = useRef(sheet);
  // A null sheet leaves the ref alone, so clearing the sheet does not close anything; only visible
  // does. Until a first sheet has come, s is null and the panel stays closed even with visible
  // set.
  if (sheet) shown.current = sheet;
  const s = shown.current;

  const choose = (callback?: () => void) => {
    // What the option opens waits until the sheet has gone.
    onClose();
    // Runs only for an option; the cancel row and the backdrop call onClose alone, so no callback
    // tells the caller of a cancel.
    callback?.();
  };

  return (
    <BottomSheet isOpen={visible && !!s} onClose={onClose} testID="action-sheet">
      {s ? (
        <View>
          {s.title ? <Text style={styles.title}>{s.title}</Text> : null}
          {s.options.map((option, i) => (
            <Pressable
              key={`${i}-${option.text}`}
              testID={option.testID}
              accessibilityRole="button"
              style={styles.option}
              onPress={() => choose(option.onPress)}
            >
              <Text style={[styles.text, option.color ? { color: option.color } : null]}>{option.text}</Text>
            </Pressable>
          ))}
          <View style={styles.gap} />
          <Pressable testID="action-sheet-cancel" accessibilityRole="button" style={styles.option} onPress={onClose}>
            <Text style={styles.text}>{s.cancelText ?? '取消'}</Text>
          </Pressable>
        </View>
      ) : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: 13,
    color: 'gray',
    textAlign: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: BORDERSPLITCOLOR,
  },
  option: {
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: BORDERSPLITCOLOR,
  },
  text: { fontSize: 16, color: LABELCOLOR },
  gap: { height: 8, backgroundColor: COMMONCOLOR },
});
