/*
 * Adapts expo-image to the picture props shared by the app's components.
 */
import { Image } from 'expo-image';
import type { PictureProps } from './pictureTypes';

/** The picture through expo-image, with its memory and disk caches. */
export default function ExpoPicture({ source, style, contentFit, onError, onLoad, testID }: PictureProps) {
  // The load event is cut down to a size; 0 by 0 means the event carried no source.
  return (
    <Image
      testID={testID}
      source={source}
      style={style}
      contentFit={contentFit}
      cachePolicy="memory-disk"
      onError={onError}
      onLoad={onLoad ? (e) => onLoad({ width: e.source?.width ?? 0, height: e.source?.height ?? 0 }) : undefined}
    />
  );
}
