import { useState } from 'react';
import Picture from './ui/Picture';
import { mediaUrl } from '../api/settings';
import { IMAGES } from '../assets/image';
import { avatarSide, type AvatarSize } from './imageRules';

export type AvatarImageProps = {
  /** Picture path relative to the image host. */
  uri?: string | null;
  /** "xs" 25, "sm" 30, "md" 50 (default), "lg" 70; anything else (e.g. a tab icon's number) 25. */
  size?: AvatarSize | string | number;
  testID?: string;
};

/** Circular user or team picture; the built-in default avatar stands in when the path is empty or fails. */
export default function AvatarImage({ uri, size, testID }: AvatarImageProps) {
  const side = avatarSide(size);
  // Remember which path failed, so a later different path brings back a remote source.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const remote = !!uri && failedUri !== uri;
  return (
    <Picture
      testID={testID}
      source={remote ? { uri: mediaUrl(uri) } : IMAGES.avatar}
      style={{ width: side, height: side, borderRadius: side }}
      contentFit="cover"
      onError={() => setFailedUri(uri ?? null)}
    />
  );
}
