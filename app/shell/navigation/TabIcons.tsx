import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Icon, { type IconName } from '../../components/ui/Icon';
import AvatarImage from '../../components/AvatarImage';
import { useAppSelector } from '../../components/storeHooks';
import { DANGERCOLOR } from '../../components/palette';
import { TABLABELS, type TabRouteName } from '../../core/routes';

/**
 * The tab bar draws every icon twice (a selected and an unselected copy) and fades between them by opacity alone.
 * `focused` says which copy this is, `selected` whether the tab really is selected: only the copy on screen draws
 * anything (the other would stay invisible at opacity 0), so the first frame builds half the icons, and marks, test
 * ids and the picture's name are there once.
 */
export type TabIconProps = { focused: boolean; color: string; size: number; selected: boolean };


/** An icon as a named picture for screen readers. */
function TabPicture({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label}>
      {children}
    </View>
  );
}

function glyph(tab: TabRouteName, filled: IconName, outline: IconName) {
  return function TabGlyph({ focused, color, size, selected }: TabIconProps) {
    if (focused !== selected) return null;
    return (
      <TabPicture label={TABLABELS[tab]}>
        <Icon name={focused ? filled : outline} size={size} color={color} />
      </TabPicture>
    );
  };
}

/** Envelope with a dot while any friend has unread chat messages. */
function MsgsTabIcon({ focused, color, size, selected }: TabIconProps) {
  const hasUnread = useAppSelector((s) => Object.keys(s.unread ?? {}).length > 0);
  if (focused !== selected) return null;
  return (
    <TabPicture label={hasUnread ? '消息，有未读消息' : TABLABELS.Msgs}>
      <Icon name={focused ? 'mail' : 'mail-outline'} size={size} color={color} />
      {hasUnread ? (
        <View testID="msgs-dot" style={[styles.dot, { backgroundColor: selected ? color : DANGERCOLOR }]} />
      ) : null}
    </TabPicture>
  );
}

/** The signed-in user's avatar (the numeric size gives the smallest side), else a smiling face. */
function MineTabIcon({ focused, color, size, selected }: TabIconProps) {
  const user = useAppSelector((s) => s.user);
  if (focused !== selected) return null;
  return (
    <TabPicture label={user ? '我的头像' : TABLABELS.Mine}>
      {user ? (
        <AvatarImage testID="mine-tab-avatar" uri={user.avatar} size={size} />
      ) : (
        <Icon name={focused ? 'happy' : 'happy-outline'} size={size} color={color} />
      )}
    </TabPicture>
  );
}

export const TAB_ICONS: Record<TabRouteName, ComponentType<TabIconProps>> = {
  Home: glyph('Home', 'home', 'home-outline'),
  Team: glyph('Team', 'planet', 'planet-outline'),
  Msgs: MsgsTabIcon,
  Mine: MineTabIcon,
};

const styles = StyleSheet.create({
  dot: { position: 'absolute', top: 0, right: -3, width: 8, height: 8, borderRadius: 4 },
});
