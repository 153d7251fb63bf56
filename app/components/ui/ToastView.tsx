import { StyleSheet, Text, View } from 'react-native';
import { ACTIVETABCOLOR, BLOCKBACKGROUND, DARKCOLOROPCITY, WARNINGCOLOR } from '../palette';
import { useAppSelector } from '../storeHooks';

const PILL_COLOURS: Record<number, string> = {
  1: ACTIVETABCOLOR,
  2: DARKCOLOROPCITY,
  3: WARNINGCOLOR,
};

/**
 * The store's toast as a pill near the top. Drawn by the shell's toast host while no overlay is open, else by the
 * newest overlay, so it lies above every dim mask.
 */
export default function ToastView() {
  const toast = useAppSelector((s) => s.toast);
  if (!toast.message) return null;
  const colour = PILL_COLOURS[toast.type];
  return (
    <View style={styles.box} pointerEvents="none">
      {colour ? (
        <View style={[styles.pill, { backgroundColor: colour }]}>
          <Text testID="toast" accessibilityLiveRegion="polite" style={styles.text}>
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
  // A long text wraps within the width rather than being cut.
  pill: { borderRadius: 999, paddingHorizontal: 16, paddingVertical: 8 },
  text: { color: BLOCKBACKGROUND, fontWeight: 'bold', fontSize: 16, maxWidth: 200, textAlign: 'center' },
});
