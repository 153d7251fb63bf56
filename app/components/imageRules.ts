// Sizing rules of the avatar and the remote picture box, kept apart from the views so they can be tested in Node.

export type AvatarSize = 'xs' | 'sm' | 'md' | 'lg';

const AVATAR_SIDES: Record<AvatarSize, number> = { xs: 25, sm: 30, md: 50, lg: 70 };

/** Side of the avatar circle; no size means "md", any unknown value (e.g. a tab icon's number) the smallest side. */
export function avatarSide(size?: AvatarSize | string | number | null): number {
  if (size === undefined || size === null) return AVATAR_SIDES.md;
  return typeof size === 'string' && size in AVATAR_SIDES ? AVATAR_SIDES[size as AvatarSize] : AVATAR_SIDES.xs;
}

/**
 * Box height once a picture reported its natural size. A height given by the caller is kept; otherwise the
 * box takes the picture's aspect at a numeric width. Returns the current height when nothing applies.
 */
export function remoteImageHeight(args: {
  width: number | string;
  passedHeight?: number | string;
  currentHeight: number | string;
  naturalWidth?: number;
  naturalHeight?: number;
}): number | string {
  const { width, passedHeight, currentHeight, naturalWidth, naturalHeight } = args;
  if (passedHeight !== undefined && passedHeight !== null) return passedHeight;
  if (typeof width !== 'number' || !naturalWidth || !naturalHeight) return currentHeight;
  return (width * naturalHeight) / naturalWidth;
}
