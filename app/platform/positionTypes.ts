export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** A refused permission is code 1, as the position service numbers it; 2 no position, 3 out of time. */
export class PositionError extends Error {
  constructor(
    readonly code: 1 | 2 | 3,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

export const POSITION_DENIED = 1;
export const NO_POSITION = '无法获取当前位置';
export const POSITION_TIMEOUT = '定位超时，请稍后再试';
export const POSITION_REFUSED = '未获得定位权限';

/** The device position: high accuracy, within `timeoutMs`, a cached one no older than `maxAgeMs`. */
export interface Position {
  current(options: { timeoutMs: number; maxAgeMs: number }): Promise<Coordinates>;
}
