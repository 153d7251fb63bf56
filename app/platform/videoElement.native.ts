import type { VideoSize } from './videoElement';

// The device player reports the size of its video track itself.
export function naturalVideoSize(_host: unknown): VideoSize | null {
  return null;
}
