import { useCallback, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { BLOCKBACKGROUND } from '../../components/palette';
import type { RootStackParamList } from '../../core/routes';
import ProfileBlock from './ProfileBlock';
import UHeader from './UHeader';
import UserContentTabs, { type UserContentTabsProps } from './UserContentTabs';
import { useOpener } from '../../components/useOpener';
import { isLoaded } from './userTabs';

/** Another user's page: header with follow and message, counts and the three tabs. */
export default function UserPageScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'UserPageScreen'>>();
  const opener = useOpener();
  const userId = route.params?.user?._id;

  useEffect(() => {
    if (!userId) opener.goBack();
  }, [userId, opener]);

  const renderHeader = useCallback<UserContentTabsProps['renderHeader']>(
    ({ user, counts, opener: o }) => (
      // The counts push: a user page may open another list of its own kind.
      <ProfileBlock user={user} counts={counts} onCount={(name) => isLoaded(user) && o.push(name, { user })} />
    ),
    [],
  );
  const renderTopBar = useCallback<NonNullable<UserContentTabsProps['renderTopBar']>>((args) => <UHeader {...args} />, []);

  if (!userId) return <SafeAreaView edges={['top']} style={styles.screen} />;
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      {/* A user who cannot be loaded would leave its placeholders and no buttons for good: the page closes, as a post's does. */}
      <UserContentTabs userId={userId} renderHeader={renderHeader} renderTopBar={renderTopBar} onUserFailed={opener.leave} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
});
