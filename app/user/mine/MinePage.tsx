/*
 * Shows the signed-in user's profile block above their content tabs. The page passes only the
 * user's id to the tabs, along with a render function for the header; the tabs call it with the
 * counts and an opener, and the header reads the user from the store by itself.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Icon from '../../components/ui/Icon';
import type { User } from '../../../contract/records';
import { BLOCKBACKGROUND, LABELCOLOR } from '../../components/palette';
import { useAppSelector } from '../../components/storeHooks';
import ProfileBlock from '../page/ProfileBlock';
import UserContentTabs, { type UserContentTabsProps } from '../page/UserContentTabs';

/** The mine page's header block: the store's user, so a profile edit shows at once. */
function UInfo({ counts, opener }: Parameters<UserContentTabsProps['renderHeader']>[0]) {
  // Subscribing here lets a profile change redraw the header without a new `renderHeader`.
  const user = useAppSelector((s) => s.user);
  // With no user in the store a tap on a count does nothing, as the target screens are given the
  // user as a parameter.
  return (
    <ProfileBlock
      user={user}
      counts={counts}
      onCount={(name) => user && opener.navigate(name, { user })}
      right={
        <Pressable testID="mine-settings" accessibilityRole="button" accessibilityLabel="设置" hitSlop={10} onPress={() => opener.navigate('SettingScreen')}>
          <Icon name="settings-outline" size={25} color={LABELCOLOR} />
        </Pressable>
      }
    />
  );
}

/** The signed-in user's own page, with pull-to-refresh and no top bar. */
export default function MinePage({ user }: { user: User }) {
  // The empty dependency list keeps one function identity for the page's lifetime. That is sound
  // because nothing from this scope is captured; using `user` inside would freeze its first value.
  const renderHeader = useCallback<UserContentTabsProps['renderHeader']>((args) => <UInfo {...args} />, []);
  return (
    <SafeAreaView testID="mine-page" edges={['top']} style={styles.screen}>
      <UserContentTabs userId={user._id} renderHeader={renderHeader} refreshable />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
});
