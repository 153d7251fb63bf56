/*
 * Wraps the browser's callback geolocation in a promise, turning its failures into the same error
 * class and texts that the device half uses.
 */
import { NO_POSITION, POSITION_REFUSED, POSITION_TIMEOUT, PositionError, type Position } from './positionTypes';

const TEXTS = { 1: POSITION_REFUSED, 2: NO_POSITION, 3: POSITION_TIMEOUT } as const;

// Web: the browser's geolocation, which asks for the permission itself and numbers its failures the same way.
export const position = {
  current({ timeoutMs, maxAgeMs }) {
    return new Promise((resolve, reject) => {
      // `typeof` keeps this from throwing where no `navigator` is declared; that case then rejects
      // as no position.
      const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
      if (!geolocation) {
        reject(new PositionError(2, NO_POSITION));
        return;
      }
      geolocation.getCurrentPosition(
        (found) => resolve({ latitude: found.coords.latitude, longitude: found.coords.longitude }),
        (failure) => {
          // Narrows the browser's number to a key of `TEXTS`: 1 and 3 pass through, anything else
          // becomes 2.
          const code = failure.code === 1 || failure.code === 3 ? failure.code : 2;
          reject(new PositionError(code, TEXTS[code]));
        },
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: maxAgeMs },
      );
    });
  },
} satisfies Position;
