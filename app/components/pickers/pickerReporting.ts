/*
 * Builds the reporting object both pickers hand to the rules: items to the caller, failures to a
 * toast, the rest to the console.
 */
import { ToastGlobal } from '../../core/toast';
import type { PickedAsset } from '../../platform/mediaPickerTypes';
import type { PickReporting } from './pickerRules';

export const reportingTo = (getAssets: (assets: PickedAsset[]) => void, tooMany?: string): PickReporting => ({
  getAssets,
  tooMany,
  fail: (text) => ToastGlobal.fail(text),
  log: (...items) => console.log(...items),
});
