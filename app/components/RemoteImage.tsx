import { useState } from 'react';
import { View, type DimensionValue } from 'react-native';
import Picture from './ui/Picture';
import { mediaUrl } from '../api/settings';
import { IMAGES } from '../assets/image';
import { IMAGEBACKGROUND } from './palette';
import { remoteImageHeight } from './imageRules';

export type RemoteImageProps = {
  /** Picture path relative to the image host; read once when the box is created (key the box by path). */
  uri?: string | null;
  width: number | `${number}%`;
  /** Fixed box height; without it the box takes the picture's aspect at a numeric width. */
  height?: number | `${number}%`;
  borderRadius?: number;
  bgColor?: string;
  resizeMode?: 'contain' | 'cover';
  /** Sent with the picture request (a chat picture needs the sign-in token); read once, like `uri`. */
  headers?: Record<string, string>;
  testID?: string;
};

/** A clipped box holding a remote picture, sized to the picture when no height is given. */
export default function RemoteImage({
  uri,
  width,
  height,
  borderRadius,
  bgColor = IMAGEBACKGROUND,
  resizeMode = 'contain',
  headers,
  testID,
}: RemoteImageProps) {
  const [source] = useState(() => (uri ? { uri: mediaUrl(uri), headers } : null));
  const [failed, setFailed] = useState(false);
  const [boxHeight, setBoxHeight] = useState<number | string>(height ?? 0);
  const shownHeight = (height ?? boxHeight) as DimensionValue;

  return (
    <View
      testID={testID}
      style={{ width, height: shownHeight, borderRadius, backgroundColor: bgColor, overflow: 'hidden' }}
    >
      <Picture
        source={source && !failed ? source : IMAGES.onerror}
        style={{ width: '100%', height: '100%' }}
        contentFit={resizeMode}
        onError={() => setFailed(true)}
        onLoad={(size) =>
          setBoxHeight((current) =>
            remoteImageHeight({
              width,
              passedHeight: height,
              currentHeight: current,
              naturalWidth: size.width,
              naturalHeight: size.height,
            }),
          )
        }
      />
    </View>
  );
}
