/** What a picker picks: pictures or videos. */
export type PickType = 'photo' | 'video';

export interface PickOptions {
  type: PickType;
  /** Greatest width and height of a picked picture; larger ones are scaled down to fit. */
  maxSide: number;
  /** At most this many items at once (the camera takes one). */
  selectionLimit: number;
}

/** A picked item as callers use it. */
export interface PickedAsset {
  /** Local address of the file (file://, content://, blob: ...). */
  uri: string;
  fileName: string;
  /** Bytes; a file without it is never uploaded. */
  fileSize?: number;
  /** Videos: seconds. */
  duration?: number;
  width?: number;
  height?: number;
}

/** What a picker reports, in the order its handling looks at it. */
export interface PickResult {
  didCancel?: boolean;
  errorMessage?: string;
  errorCode?: string;
  customButton?: string;
  assets?: PickedAsset[];
  /** More items were chosen than the limit: the rest were left out. */
  overLimit?: boolean;
}

export interface MediaPicker {
  library(options: PickOptions): Promise<PickResult>;
  camera(options: Omit<PickOptions, 'selectionLimit'>): Promise<PickResult>;
  /** Asks for the camera when needed; true when it may be used. */
  requestCameraPermission(): Promise<boolean>;
}
