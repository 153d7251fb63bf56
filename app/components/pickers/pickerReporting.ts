import { ToastGlobal } from '../../core/toast';
import type { PickedAsset } from '../../platform/mediaPickerTypes';
import type { PickReporting } from './pickerRules';

export const reportingTo = (getAssets: (assets: PickedAsset[]) => void): PickReporting => ({
  getAssets,
  fail: (text) => ToastGlobal.fail(text),
  log: (...items) => console.log(...items),
});
