import type { ImageRequireSource, ImageStyle, StyleProp } from 'react-native';

/** A picture shipped with the app, or an address (with the headers its request needs, e.g. the sign-in token). */
export type PictureSource = ImageRequireSource | { uri: string; headers?: Record<string, string> };

export type PictureProps = {
  source: PictureSource;
  style?: StyleProp<ImageStyle>;
  contentFit?: 'cover' | 'contain';
  onError?: () => void;
  /** The picture's natural size, once it has loaded. */
  onLoad?: (size: { width: number; height: number }) => void;
  testID?: string;
};

/** Whether the picture's request carries headers of its own. */
export function hasHeaders(source: PictureSource): boolean {
  return typeof source === 'object' && source !== null && !!source.headers && Object.keys(source.headers).length > 0;
}
