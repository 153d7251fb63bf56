import { StyleSheet, View } from 'react-native';
import { BLOCKBACKGROUND } from '../../components/palette';
import { useAppSelector } from '../../components/storeHooks';
import LoginScreen from '../login/LoginScreen';
import MinePage from './MinePage';

/** The `Mine` tab: the login while nobody is signed in, else the user's own page (built anew for each sign-in). */
export default function MineScreen() {
  const user = useAppSelector((s) => s.user);
  return (
    <View style={styles.screen}>{user ? <MinePage key={user._id} user={user} /> : <LoginScreen />}</View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
});
