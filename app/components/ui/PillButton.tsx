/*
 * Draws a pill-shaped button purely from its props and keeps no state of its own. Loading and
 * disabled both block presses, but only a button that is disabled without loading is dimmed, so
 * one with a running request keeps its full colour beside the spinner. The caller's style comes
 * last in the style array and therefore overrides the pill's own values.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import {
  BUTTONACTIVECOLOR,
  BUTTONACTIVETEXTCOLOR,
  BUTTONINACTIVECOLOR,
  BUTTONINACTIVETEXTCOLOR,
} from '../palette';

export type PillButtonProps = {
  title: string;
  onPress?: () => void;
  /** Shows a spinner before the title and ignores presses, so a request is not sent twice. */
  loading?: boolean;
  disabled?: boolean;
  /** Accent background with white text (default), or white with accent text and border. */
  active?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Fully rounded button. */
export default function PillButton({
  title,
  onPress,
  loading = false,
  disabled = false,
  active = true,
  style,
  testID,
}: PillButtonProps) {
  // Feeds both aria-disabled and the Pressable's disabled, so what assistive technology announces
  // matches what a press does.
  const blocked = disabled || loading;
  const textColor = active ? BUTTONACTIVETEXTCOLOR : BUTTONINACTIVETEXTCOLOR;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-disabled={blocked}
      aria-busy={loading}
      disabled={blocked}
      onPress={onPress}
      style={[
        styles.pill,
        { backgroundColor: active ? BUTTONACTIVECOLOR : BUTTONINACTIVECOLOR },
        disabled && !loading ? styles.disabled : null,
        style,
      ]}
    >
      {loading ? <ActivityIndicator size="small" color={textColor} style={styles.spinner} /> : null}
      <Text style={[styles.text, { color: textColor }]} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
}

/**
 * The radius is half the height of 40, which rounds the ends fully; a taller height passed in
 * style needs a larger radius as well.
 */
const styles = StyleSheet.create({
  pill: {
    height: 40,
    paddingHorizontal: 20,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: BUTTONACTIVECOLOR,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  spinner: { marginRight: 6 },
  text: { fontSize: 16, fontWeight: 'bold' },
});
