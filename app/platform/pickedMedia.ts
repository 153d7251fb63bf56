import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  UIImagePickerControllerQualityType,
  UIImagePickerPresentationStyle,
} from 'expo-image-picker';
import type { MediaPicker, PickedAsset, PickOptions, PickResult, PickType } from './mediaPickerTypes';

// What both halves of the media picker share: the fixed picker options, the scaling of large pictures, and the
// translation of the library's answers into the picker's result.

/** The fixed options of every pick. */
export function pickerOptions(options: PickOptions): ImagePickerOptions {
  return {
    mediaTypes: options.type === 'video' ? ['videos'] : ['images'],
    videoQuality: UIImagePickerControllerQualityType.Low,
    base64: false,
    quality: 0.8,
    allowsMultipleSelection: options.selectionLimit > 1,
    selectionLimit: options.selectionLimit,
    presentationStyle: UIImagePickerPresentationStyle.FORM_SHEET,
  };
}

/** The file name of an address's last path piece. */
const lastPiece = (uri: string) => uri.split(/[/?#]/).filter(Boolean).pop() ?? 'file';

export interface AssetFacts {
  /** Bytes of the file at `uri`, once it is written (a scaled copy). */
  sizeOf(uri: string): Promise<number | undefined>;
  /** Seconds of a video the picker gave no length for. */
  durationOf(asset: ImagePickerAsset): Promise<number | undefined>;
  /** The library's `duration` in seconds (milliseconds on devices, seconds in browsers). */
  seconds(duration: number): number;
  /** Whether a picked picture could be drawn: a browser hands over any file, even one that is no picture it can read. */
  drawable(asset: ImagePickerAsset): boolean;
}

/** A picture scaled to fit `maxSide` when it is larger, as a JPEG at the pick quality. */
async function fitted(asset: ImagePickerAsset, maxSide: number, facts: AssetFacts): Promise<PickedAsset> {
  const name = asset.fileName || lastPiece(asset.uri);
  const picked: PickedAsset = { uri: asset.uri, fileName: name, fileSize: asset.fileSize, width: asset.width, height: asset.height };
  const longest = Math.max(asset.width || 0, asset.height || 0);
  if (longest <= maxSide) return picked;
  const scale = maxSide / longest;
  const resize = { width: Math.round(asset.width * scale), height: Math.round(asset.height * scale) };
  // Loaded with the first picture to scale, not with the screens that offer picking.
  const { SaveFormat, manipulateAsync } = await import('expo-image-manipulator');
  const scaled = await manipulateAsync(asset.uri, [{ resize }], { compress: 0.8, format: SaveFormat.JPEG });
  return {
    uri: scaled.uri,
    fileName: name.replace(/\.[^.]*$/, '') + '.jpg',
    fileSize: await facts.sizeOf(scaled.uri),
    width: scaled.width,
    height: scaled.height,
  };
}

async function video(asset: ImagePickerAsset, facts: AssetFacts): Promise<PickedAsset> {
  const given = typeof asset.duration === 'number' && Number.isFinite(asset.duration) && asset.duration > 0;
  return {
    uri: asset.uri,
    fileName: asset.fileName || lastPiece(asset.uri),
    fileSize: asset.fileSize,
    duration: given ? facts.seconds(asset.duration!) : await facts.durationOf(asset),
    width: asset.width,
    height: asset.height,
  };
}

/** The texts a failed pick shows: the library's own words (English, technical) go to the log only. */
export const PICK_FAILED = '所选文件无法使用';
export const WRONG_KIND: Record<PickType, string> = { photo: '请选择图片', video: '请选择视频' };

const isKind = (asset: ImagePickerAsset, type: PickType) =>
  type === 'video' ? asset.type !== 'image' && asset.type !== 'livePhoto' : asset.type !== 'video';

/**
 * The library's answer, or its failure, as the picker's result. A browser's file dialog limits neither the number
 * nor the kind of files, so both are applied here: at most `selectionLimit` items of the asked kind.
 */
export async function toPickResult(
  pick: () => Promise<ImagePickerResult>,
  options: Pick<PickOptions, 'type' | 'maxSide'> & { selectionLimit?: number },
  facts: AssetFacts,
): Promise<PickResult> {
  let answer: ImagePickerResult;
  try {
    answer = await pick();
  } catch (err) {
    console.log('picking failed', err);
    return { errorMessage: PICK_FAILED };
  }
  if (answer.canceled || !answer.assets) return { didCancel: true };
  const kind = answer.assets.filter((a) => isKind(a, options.type) && (a.type === 'video' || facts.drawable(a)));
  const wanted = kind.slice(0, Math.max(1, options.selectionLimit ?? 1));
  if (!wanted.length) return { errorMessage: WRONG_KIND[options.type] };
  try {
    const assets = await Promise.all(wanted.map((a) => (a.type === 'video' ? video(a, facts) : fitted(a, options.maxSide, facts))));
    return wanted.length < kind.length ? { assets, overLimit: true } : { assets };
  } catch (err) {
    console.log('reading the picked files failed', err);
    return { errorMessage: PICK_FAILED };
  }
}

/** The library and camera picks of a platform, which differs only in what it knows of files. */
export function picksWith(facts: AssetFacts): Pick<MediaPicker, 'library' | 'camera'> {
  return {
    library: (options) => toPickResult(() => launchImageLibraryAsync(pickerOptions(options)), options, facts),
    camera: (options) => toPickResult(() => launchCameraAsync(pickerOptions({ ...options, selectionLimit: 1 })), options, facts),
  };
}
