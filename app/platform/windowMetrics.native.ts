import { initialWindowMetrics as fromDevice, type Metrics } from 'react-native-safe-area-context';

/** What the device reported at launch (the safe-area library reads it before the first view). */
export function initialWindowMetrics(): Metrics | null {
  return fromDevice;
}
