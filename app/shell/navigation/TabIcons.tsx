import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import AvatarImage from '../../components/AvatarImage';
import { useAppSelector } from '../../components/storeHooks';
import { DANGERCOLOR } from '../../components/palette';
import type { TabRouteName } from '../../core/routes';

/**
 * The tab bar draws every icon twice (a selected and an unselected copy) and fades between them.
 * `focused` says which copy this is, `selected` whether the tab really is selected, so marks and test ids go
 * only into the copy that is on screen.
 */
export type TabIconProps = { focused: boolean; color: string; size: number; selected: boolean };

type IoniconName = keyof typeof Ionicons.glyphMap;

function glyph(filled: IoniconName, outline: IoniconName) {
  return function TabGlyph({ focused, color, size }: TabIconProps) {
    return <Ionicons name={focused ? filled : outline} size={size} color={color} />;
  };
}

/** Envelope with a dot while any friend has unread chat messages. */
function MsgsTabIcon({ focused, color, size, selected }: TabIconProps) {
  const hasUnread = useAppSelector((s) => Object.keys(s.unread ?? {}).length > 0);
  return (
    <View>
      <Ionicons name={focused ? 'mail' : 'mail-outline'} size={size} color={color} />
      {hasUnread && focused === selected ? (
        <View testID="msgs-dot" style={[styles.dot, { backgroundColor: selected ? color : DANGERCOLOR }]} />
      ) : null}
    </View>
  );
}

/** The signed-in user's avatar (the numeric size gives the smallest side), else a smiling face. */
function MineTabIcon({ focused, color, size, selected }: TabIconProps) {
  const user = useAppSelector((s) => s.user);
  if (user) {
    return <AvatarImage testID={focused === selected ? 'mine-tab-avatar' : undefined} uri={user.avatar} size={size} />;
  }
  return <Ionicons name={focused ? 'happy' : 'happy-outline'} size={size} color={color} />;
}

export const TAB_ICONS: Record<TabRouteName, ComponentType<TabIconProps>> = {
  Home: glyph('home', 'home-outline'),
  Team: glyph('planet', 'planet-outline'),
  Msgs: MsgsTabIcon,
  Mine: MineTabIcon,
};

const styles = StyleSheet.create({
  dot: { position: 'absolute', top: 0, right: -3, width: 8, height: 8, borderRadius: 4 },
});
