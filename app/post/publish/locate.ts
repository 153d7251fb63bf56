import type { ReverseGeocodingAnswer } from '../../../contract/records';
import { POSITION_DENIED, type Position } from '../../platform/positionTypes';

export const LOCATION_FAILED = '定位获取失败';
export const LOCATION_IN_BROWSER = '请在浏览器设置中允许获取位置';

/** The position request's time limit and the largest age of a cached position it takes. */
export const POSITION_LIMIT_MS = 10000;

export interface LocateSteps {
  position: Position;
  geocode: (latitude: number, longitude: number) => Promise<ReverseGeocodingAnswer | undefined>;
  /** The application's settings page; false where there is none. */
  openSettings: () => Promise<boolean>;
  fail: (message: string) => void;
  setCoordinate: (coordinate: number[]) => void;
  setLocation: (location: string) => void;
}

/**
 * The place of the device: its position as `coordinate`, then the address of it as `location` ("定位获取失败" when
 * the map service names none or fails). A refused permission leads to the settings page.
 */
export async function locate(steps: LocateSteps): Promise<void> {
  let found: { latitude: number; longitude: number };
  try {
    found = await steps.position.current({ timeoutMs: POSITION_LIMIT_MS, maxAgeMs: POSITION_LIMIT_MS });
  } catch (err) {
    const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
    if (code === POSITION_DENIED) {
      if (!(await steps.openSettings())) steps.fail(LOCATION_IN_BROWSER);
    } else {
      steps.fail(typeof message === 'string' && message ? message : LOCATION_FAILED);
    }
    return;
  }
  steps.setCoordinate([found.latitude, found.longitude]);
  let address: string | undefined;
  try {
    address = (await steps.geocode(found.latitude, found.longitude))?.result?.formatted_address;
  } catch {
    address = undefined;
  }
  steps.setLocation(address ? address : LOCATION_FAILED);
}
