/*
 * Draws a box with an optional label that reports presses but keeps no state of its own. The tick
 * follows the checked prop, so the owner has to store the value it gets from onChange and pass it
 * back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Icon from './Icon';
import { ACTIVETABCOLOR, BLOCKBACKGROUND, INACTIVETABCOLOR, LABELCOLOR } from '../palette';

export type CheckBoxProps = {
  checked: boolean;
  /**
   * Gets the value wanted next, not the current one: a press while checked is false passes true.
   * Without a handler a press changes nothing.
   */
  onChange?: (checked: boolean) => void;
  label?: string;
  /**
   * Stops presses and draws the whole row, label included, at half opacity.
   */
  disabled?: boolean;
  testID?: string;
  /**
   * Handed on as given, with no fallback to label here.
   */
  accessibilityLabel?: string;
};

export default function CheckBox({ checked, onChange, label, disabled = false, testID = 'checkbox', accessibilityLabel }: CheckBoxProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onChange?.(!checked)}
      style={[styles.row, disabled ? styles.disabled : null]}
      hitSlop={6}
    >
      <View style={[styles.box, checked ? styles.checked : null]}>
        {checked ? <Icon name="checkmark" size={14} color={BLOCKBACKGROUND} /> : null}
      </View>
      {label ? <Text style={styles.label}>{label}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  disabled: { opacity: 0.5 },
  box: {
    width: 18,
    height: 18,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: INACTIVETABCOLOR,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BLOCKBACKGROUND,
  },
  checked: { backgroundColor: ACTIVETABCOLOR, borderColor: ACTIVETABCOLOR },
  label: { marginLeft: 6, fontSize: 14, color: LABELCOLOR },
});
