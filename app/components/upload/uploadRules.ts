import type { UploadProgress } from '../../api/http';
import { listOf } from '../../api/answer';
import { uploadApi, type UploadType } from '../../api/upload';
import type { PickedAsset } from '../../platform/mediaPickerTypes';

export const VIDEO_TOO_LONG = '目前仅支持5分钟内短视频';
/** Videos of this many seconds or more are refused. */
export const VIDEO_MAX_SECONDS = 300;

/** The first picked video when it is shorter than five minutes; none when it is longer, has no length or was not picked. */
export function acceptedVideo(assets: readonly PickedAsset[]): PickedAsset | null {
  const video = assets[0];
  return video && typeof video.duration === 'number' && video.duration < VIDEO_MAX_SECONDS ? video : null;
}

/** The percentage an upload event reports, or null for an event without a non-zero fraction. */
export const percentOf = (event: UploadProgress): number | null => (event.progress ? event.progress * 100 : null);

/**
 * Uploads the picked files that have an address and a size, in order, as `type`; `onPercent` hears the percentage
 * sent. The stored files' relative paths, in the order of the files sent.
 */
export async function uploadPicked(
  files: readonly PickedAsset[],
  type: UploadType,
  onPercent: (percent: number) => void,
  uniqueId?: string,
): Promise<string[]> {
  const answer = await uploadApi.uploadFiles(
    files.map((file) => ({ uri: file.uri, name: file.fileName, size: file.fileSize })),
    type,
    (event) => {
      const percent = percentOf(event);
      if (percent !== null) onPercent(percent);
    },
    uniqueId,
  );
  return listOf<string>(answer.data).list;
}

/** What an avatar box shows. */
export type AvatarView = { kind: 'prompt' } | { kind: 'failed' } | { kind: 'picture'; uri: string; opacity: number };

/**
 * In this order: "点击上传" without any picture, "上传失败" after a failed upload, else the picked file (or `uri`) as
 * opaque as the upload has got (fully before the first report and once it is done).
 */
export function avatarView(uri: string | null | undefined, picked: PickedAsset | null, progress: number): AvatarView {
  if (!uri && !picked) return { kind: 'prompt' };
  if (progress === -1) return { kind: 'failed' };
  return { kind: 'picture', uri: picked?.uri ?? uri!, opacity: progress > 0 ? progress / 100 : 1 };
}
