import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { BLOCKBACKGROUND, DANGERCOLOR } from '../palette';
import { badgeText } from './badgeText';

export type BadgeProps = {
  /** A number (or decimal text) to show; 0 or nothing shows no badge unless `dot` is set. */
  count?: number | string | null;
  /** A plain dot instead of a number. */
  dot?: boolean;
  max?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Solid round counter or dot. */
export default function Badge({ count, dot, max = 99, color = DANGERCOLOR, style, testID = 'badge' }: BadgeProps) {
  if (dot) return <View testID={testID} style={[styles.dot, { backgroundColor: color }, style]} />;
  const text = badgeText(count, max);
  if (text === null) return null;
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: color }, style]}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  dot: { width: 8, height: 8, borderRadius: 4 },
  pill: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: BLOCKBACKGROUND, fontSize: 11, fontWeight: 'bold' },
});
