/*
 * Finds the device position in steps: permission first, then a recent known position, then a fresh
 * reading raced against a timer. Failures of these steps surface as numbered position errors.
 */
import { Accuracy, getCurrentPositionAsync, getLastKnownPositionAsync, requestForegroundPermissionsAsync } from 'expo-location';
import { NO_POSITION, POSITION_REFUSED, POSITION_TIMEOUT, PositionError, type Position } from './positionTypes';

export const position = {
  async current({ timeoutMs, maxAgeMs }) {
    if (!(await requestForegroundPermissionsAsync()).granted) throw new PositionError(1, POSITION_REFUSED);
    // A failed lookup counts as no recent position, so the fresh reading still gets its chance.
    const recent = await getLastKnownPositionAsync({ maxAge: maxAgeMs, requiredAccuracy: 100 }).catch(() => null);
    if (recent) return { latitude: recent.coords.latitude, longitude: recent.coords.longitude };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new PositionError(3, POSITION_TIMEOUT)), timeoutMs);
    });
    try {
      // The time limit covers this reading only, not the permission dialog.
      const found = await Promise.race([
        getCurrentPositionAsync({ accuracy: Accuracy.High }).catch(() => Promise.reject(new PositionError(2, NO_POSITION))),
        timeout,
      ]);
      return { latitude: found.coords.latitude, longitude: found.coords.longitude };
    } finally {
      // Without this the timer would stay pending after a reading that came in time.
      clearTimeout(timer);
    }
  },
} satisfies Position;
