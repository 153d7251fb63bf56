import { Pressable, StyleSheet, Text } from 'react-native';

// Subtle pill badges: a chosen type yellow, the others green.
const GREEN = { backgroundColor: '#DCFCE7', color: '#15803D' };
const YELLOW = { backgroundColor: '#FEF9C3', color: '#A16207' };

export type TypeBadgeProps = {
  name: string;
  chosen?: boolean;
  /** Without it the badge is only shown. */
  onPress?: () => void;
  testID?: string;
};

/** One team type as a pill. */
export default function TypeBadge({ name, chosen = false, onPress, testID }: TypeBadgeProps) {
  const scheme = chosen ? YELLOW : GREEN;
  return (
    <Pressable
      testID={testID}
      accessibilityRole={onPress ? 'button' : undefined}
      aria-selected={onPress ? chosen : undefined}
      disabled={!onPress}
      onPress={onPress}
      style={[styles.badge, { backgroundColor: scheme.backgroundColor }]}
    >
      <Text style={[styles.text, { color: scheme.color }]}>{name}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, marginRight: 6, marginBottom: 6 },
  text: { fontSize: 14 },
});
