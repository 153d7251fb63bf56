import { Pressable, StyleSheet, Text } from 'react-native';
import { LABELCOLOR } from '../components/palette';
import { confirm } from '../components/ui';
import { ToastGlobal } from '../core/toast';

/** "清空" at the right of a notice screen's top bar: asks first, then clears; a failure is shown and changes nothing. */
export default function ClearButton({ onClear }: { onClear: () => Promise<void> }) {
  const ask = () =>
    confirm({
      title: '删除',
      message: '确定清空消息吗？',
      action: '删除',
      onConfirm: () => {
        onClear().catch((e) => ToastGlobal.fail(e));
      },
    });
  return (
    <Pressable testID="notice-clear" accessibilityRole="button" hitSlop={8} onPress={ask}>
      <Text style={styles.clear}>清空</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  clear: { fontSize: 16, color: LABELCOLOR },
});
