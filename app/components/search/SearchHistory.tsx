/*
 * Draws the past keywords as a horizontally scrolling row of badges and hands every press to the
 * parent. It keeps no state: the three callbacks report a pick, a removal or a clearing, and the
 * row changes once a new `history` comes in. Picking and removing sit in separate pressables
 * inside one badge, so a press on the cross doesn't also pick the keyword.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Icon from '../ui/Icon';
import { BLOCKBACKGROUND, COMMONCOLOR, LABELCOLOR } from '../palette';

export type SearchHistoryProps = {
  /**
   * Must hold no repeats, since the keyword itself is the React key and part of the test ids.
   * Badges follow the array's order.
   */
  history: readonly string[];
  /** A keyword pressed: it goes into the input, without searching. */
  onPick: (keyword: string) => void;
  onRemove: (keyword: string) => void;
  onClear: () => void;
};

/** The row of keywords searched before, reusable, removable one by one, or cleared. */
export default function SearchHistory({ history, onPick, onRemove, onClear }: SearchHistoryProps) {
  // With an empty history the label still shows, while the clear button is left out.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.bar} contentContainerStyle={styles.row}>
      <Text style={styles.label}>搜索历史</Text>
      {history.map((keyword) => (
        <View key={keyword} testID={`history-${keyword}`} style={styles.badge}>
          <Pressable onPress={() => onPick(keyword)}>
            <Text style={styles.keyword}>{keyword}</Text>
          </Pressable>
          <Pressable testID={`history-remove-${keyword}`} accessibilityRole="button" accessibilityLabel={`删除${keyword}`} hitSlop={6} onPress={() => onRemove(keyword)} style={styles.close}>
            <Icon name="close" size={15} color={LABELCOLOR} />
          </Pressable>
        </View>
      ))}
      {history.length > 0 ? (
        <Pressable onPress={onClear}>
          <Text style={styles.clear}>清空记录</Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: BLOCKBACKGROUND, flexGrow: 0, flexShrink: 0 },
  row: { alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  label: { fontSize: 16, color: LABELCOLOR, marginRight: 10 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COMMONCOLOR,
    borderRadius: 999,
    paddingLeft: 10,
    paddingRight: 6,
    paddingVertical: 4,
    marginRight: 8,
  },
  keyword: { fontSize: 14, color: LABELCOLOR },
  close: { marginLeft: 3 },
  clear: { fontSize: 14, color: LABELCOLOR, marginLeft: 4 },
});
