// In the browser a picture is the browser's own image (react-native-web's Image; the browser keeps the cache), so
// expo-image stays out of the start bundle and the first screen's pictures need nothing loaded first. A picture whose
// request needs headers, which an img element cannot send, goes through expo-image, loaded with the first of them.
import { Suspense, lazy } from 'react';
import { Image, View, type NativeSyntheticEvent, type ImageLoadEventData } from 'react-native';
import { hasHeaders, type PictureProps } from './pictureTypes';

export type { PictureProps, PictureSource } from './pictureTypes';

const ExpoPicture = lazy(() => import('./ExpoPicture'));

/** The natural size from the load event: react-native-web hands on the image element's own event. */
function naturalSize(e: NativeSyntheticEvent<ImageLoadEventData>): { width: number; height: number } {
  const target = (e.nativeEvent as unknown as Event).target as HTMLImageElement | null;
  return { width: target?.naturalWidth ?? 0, height: target?.naturalHeight ?? 0 };
}

export default function Picture(props: PictureProps) {
  const { source, style, contentFit = 'cover', onError, onLoad, testID } = props;
  if (hasHeaders(source)) {
    return (
      <Suspense fallback={<View testID={testID} style={style} />}>
        <ExpoPicture {...props} />
      </Suspense>
    );
  }
  return (
    <Image
      testID={testID}
      source={source}
      style={style}
      resizeMode={contentFit}
      onError={onError ? () => onError() : undefined}
      onLoad={onLoad ? (e) => onLoad(naturalSize(e)) : undefined}
    />
  );
}
