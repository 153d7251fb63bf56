import { Suspense, lazy } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ACTIVETABCOLOR, IMAGEBACKGROUND } from '../../components/palette';

const loadCaptchaSvg = () => import('./CaptchaSvg');
const CaptchaSvg = lazy(loadCaptchaSvg);

/** Starts loading the SVG drawing with the sign-in screen, so the first captcha shows without waiting for it. */
export function preloadCaptcha(): void {
  loadCaptchaSvg().catch((err: unknown) => console.log('captcha drawing failed to load', err));
}

export type CaptchaPictureProps = {
  /** The normalised SVG text of the last captcha. */
  svg: string;
  onRefresh: () => void;
  /** Takes no taps while the screen's request runs. */
  disabled?: boolean;
};

/** The captcha picture with "刷新" to its right. */
export default function CaptchaPicture({ svg, onRefresh, disabled = false }: CaptchaPictureProps) {
  return (
    <View style={styles.row}>
      {/* Without a captcha (its request failed) the box stays empty and "刷新" asks again. */}
      <View testID={svg ? 'captcha-picture' : 'captcha-missing'} style={styles.picture}>
        {svg ? (
          <Suspense fallback={null}>
            <CaptchaSvg svg={svg} />
          </Suspense>
        ) : null}
      </View>
      <Pressable testID="captcha-refresh" accessibilityRole="button" disabled={disabled} onPress={onRefresh} hitSlop={8}>
        <Text style={[styles.refresh, disabled ? styles.disabled : null]}>刷新</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  picture: { width: 150, height: 50, borderRadius: 4, overflow: 'hidden', backgroundColor: IMAGEBACKGROUND },
  refresh: { marginLeft: 16, fontSize: 15, color: ACTIVETABCOLOR },
  disabled: { opacity: 0.5 },
});
