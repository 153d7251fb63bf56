import type { MediaPicker, PickedAsset, PickResult, PickType } from '../../platform/mediaPickerTypes';
import type { AppSettings } from '../../platform/appSettingsTypes';

/** "lg" 800, "sm" 300, anything else 600: the greatest width and height of a picked picture. */
export function maxSideOf(size: string | undefined): number {
  if (size === 'lg') return 800;
  if (size === 'sm') return 300;
  return 600;
}

/** An absent or zero limit means one item. */
export const limitOf = (selectionLimit: number | undefined) => (selectionLimit && selectionLimit > 0 ? selectionLimit : 1);

export const CAMERA_IN_BROWSER = '请在浏览器设置中允许使用相机';

export interface PickReporting {
  getAssets: (assets: PickedAsset[]) => void;
  fail: (text: string) => void;
  log: (...items: unknown[]) => void;
  /** Said when more were chosen than may be taken ("最多选择9张图片"); the first ones are still taken. */
  tooMany?: string;
}

/** A picker's result, in this order: cancelled, an error text, an error code, a custom button, the picked items. */
export function handlePickResult(result: PickResult, report: PickReporting): void {
  if (result.didCancel) return report.log('User cancelled image picker');
  if (result.errorMessage) return report.fail(result.errorMessage);
  if (result.errorCode) return report.fail(result.errorCode);
  if (result.customButton) return report.log('自定义按钮:', result.customButton);
  report.getAssets(result.assets ?? []);
  if (result.overLimit && report.tooMany) report.fail(report.tooMany);
}

export interface PickRequest {
  type?: PickType;
  size?: string;
  selectionLimit?: number;
}

export async function pickFromLibrary(picker: MediaPicker, request: PickRequest, report: PickReporting): Promise<void> {
  const result = await picker.library({
    type: request.type ?? 'photo',
    maxSide: maxSideOf(request.size),
    selectionLimit: limitOf(request.selectionLimit),
  });
  handlePickResult(result, report);
}

/** The camera once it may be used; else the application's settings page (a browser has none: a toast says what to do). */
export async function pickFromCamera(picker: MediaPicker, settings: AppSettings, request: PickRequest, report: PickReporting): Promise<void> {
  if (!(await picker.requestCameraPermission())) {
    if (!(await settings.open())) report.fail(CAMERA_IN_BROWSER);
    return;
  }
  handlePickResult(await picker.camera({ type: request.type ?? 'photo', maxSide: maxSideOf(request.size) }), report);
}
