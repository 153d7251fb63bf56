/*
 * Draws a header row in three parts, with two layouts chosen by `fullTitle`. By default the parts
 * have set shares of the width and the title is cut to one line. With `fullTitle` the sides shrink
 * to their content and the title takes the rest, over at most two lines.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Icon from './ui/Icon';
import { BLOCKBACKGROUND, BORDERSPLITCOLOR, LABELCOLOR } from './palette';

export type TopBarProps = {
  /**
   * Run by the chevron, which is drawn even without it; a press then does nothing.
   */
  goBack?: () => void;
  /**
   * Without a title the middle box is left out, and `space-between` still holds the sides at the
   * edges.
   */
  title?: string | null;
  Left?: ReactNode;
  Right?: ReactNode;
  /** The title whole, over two lines if it must, in the width the sides leave (a name the screen is about). */
  fullTitle?: boolean;
};

/** Header row of a pushed screen: back chevron and extras, title, right-hand extras. */
export default function TopBar({ goBack, title, Left, Right, fullTitle = false }: TopBarProps) {
  return (
    <View style={styles.bar}>
      <View style={fullTitle ? styles.side : styles.left}>
        <Pressable testID="topbar-back" accessibilityRole="button" accessibilityLabel="返回" onPress={goBack} hitSlop={10}>
          <Icon name="chevron-back" size={25} color={LABELCOLOR} />
        </Pressable>
        {Left}
      </View>
      {title ? (
        <View style={fullTitle ? styles.wide : styles.middle}>
          <Text testID="topbar-title" style={[styles.title, fullTitle ? styles.centred : null]} numberOfLines={fullTitle ? 2 : 1} ellipsizeMode="tail">
            {title}
          </Text>
        </View>
      ) : null}
      <View style={[fullTitle ? styles.side : styles.right, fullTitle ? styles.end : null]}>{Right}</View>
    </View>
  );
}

/**
 * `left`, `middle` and `right` add up to 100%, and the equal sides keep a short title centred;
 * change them together. `side` and `wide` replace them for a full title, where sides of unequal
 * width move the title off centre.
 */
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
  side: { minWidth: 35, flexDirection: 'row', alignItems: 'center' },
  end: { justifyContent: 'flex-end' },
  wide: { flex: 1, alignItems: 'center', paddingHorizontal: 6 },
  centred: { textAlign: 'center' },
});
