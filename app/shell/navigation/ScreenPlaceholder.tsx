import { StyleSheet, View } from 'react-native';
import { BLOCKBACKGROUND } from '../../components/palette';
import Spinner from '../../components/ui/Spinner';

/** What a screen shows while its code is still loading. */
export default function ScreenPlaceholder() {
  return (
    <View testID="screen-loading" style={styles.screen}>
      <Spinner />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: BLOCKBACKGROUND },
});
