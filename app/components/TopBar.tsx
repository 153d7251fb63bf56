import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { BLOCKBACKGROUND, BORDERSPLITCOLOR, LABELCOLOR } from './palette';

export type TopBarProps = {
  goBack?: () => void;
  title?: string | null;
  Left?: ReactNode;
  Right?: ReactNode;
};

/** Header row of a pushed screen: back chevron and extras, title, right-hand extras. */
export default function TopBar({ goBack, title, Left, Right }: TopBarProps) {
  return (
    <View style={styles.bar}>
      <View style={styles.left}>
        <Pressable testID="topbar-back" accessibilityRole="button" accessibilityLabel="返回" onPress={goBack} hitSlop={10}>
          <Ionicons name="chevron-back" size={25} color={LABELCOLOR} />
        </Pressable>
        {Left}
      </View>
      {title ? (
        <View style={styles.middle}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
        </View>
      ) : null}
      <View style={styles.right}>{Right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    backgroundColor: BLOCKBACKGROUND,
    borderBottomWidth: 1,
    borderBottomColor: BORDERSPLITCOLOR,
  },
  left: { width: '35%', flexDirection: 'row', alignItems: 'center' },
  middle: { maxWidth: '30%', alignItems: 'center' },
  title: { fontSize: 16, fontWeight: 'bold', color: LABELCOLOR },
  right: { width: '35%', flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
});
