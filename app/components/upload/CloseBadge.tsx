import { Pressable, StyleSheet } from 'react-native';
import Icon from '../ui/Icon';
import { COMMONCOLOR, LABELCOLOR } from '../palette';

/** The close icon on a grey square at a tile's top right corner. */
export default function CloseBadge({ onPress, label, testID }: { onPress: () => void; label: string; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} style={styles.badge} onPress={onPress} hitSlop={6}>
      <Icon name="close" size={25} color={LABELCOLOR} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 0, right: 0, backgroundColor: COMMONCOLOR },
});
