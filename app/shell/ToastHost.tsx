import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppSelector } from '../components/storeHooks';
import { ACTIVETABCOLOR, BLOCKBACKGROUND, DARKCOLOROPCITY, WARNINGCOLOR } from '../components/palette';
import { SETTOASTACTION, store } from '../core/store';
import { createToastClock } from '../core/toast';

const PILL_COLOURS: Record<number, string> = {
  1: ACTIVETABCOLOR,
  2: DARKCOLOROPCITY,
  3: WARNINGCOLOR,
};

/** Draws the store's toast above every screen and clears it after its time. */
export default function ToastHost() {
  const toast = useAppSelector((s) => s.toast);
  const [clock] = useState(() =>
    createToastClock(() => store.dispatch(SETTOASTACTION({ type: 1, message: null }))),
  );

  useEffect(() => () => clock.dispose(), [clock]);
  useEffect(() => {
    clock.show(toast.message);
  }, [clock, toast]);

  if (!toast.message) return null;
  const colour = PILL_COLOURS[toast.type];
  return (
    <View style={styles.box} pointerEvents="none">
      {colour ? (
        <View style={[styles.pill, { backgroundColor: colour }]}>
          <Text testID="toast" style={styles.text} numberOfLines={1} ellipsizeMode="tail">
            {toast.message}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    top: 60,
    left: '20%',
    width: '60%',
    alignItems: 'center',
    zIndex: 10,
    elevation: 10,
  },
  pill: { borderRadius: 999, paddingHorizontal: 16, paddingVertical: 8 },
  text: { color: BLOCKBACKGROUND, fontWeight: 'bold', fontSize: 16, maxWidth: 200 },
});
