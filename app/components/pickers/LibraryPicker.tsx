/*
 * Wraps any content in a button that opens the media library on press. `pickFromLibrary` fills in
 * the defaults and sorts the result, which reaches the caller through `getAssets` or the user as a
 * toast.
 */
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { mediaPicker } from '../../platform/mediaPicker';
import type { PickedAsset, PickType } from '../../platform/mediaPickerTypes';
import { pickFromLibrary } from './pickerRules';
import { reportingTo } from './pickerReporting';

export type LibraryPickerProps = {
  type?: PickType;
  size?: string;
  /**
   * Absent or zero means one item.
   */
  selectionLimit?: number;
  /**
   * May receive an empty list, when the result carries neither items nor a reason.
   */
  getAssets: (assets: PickedAsset[]) => void;
  /** Said when more were chosen than `selectionLimit`. */
  tooMany?: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

/** Its content as a button that picks from the photo and video library. */
export default function LibraryPicker({ type, size, selectionLimit, getAssets, tooMany, children, style, testID, accessibilityLabel }: LibraryPickerProps) {
  const press = () => {
    // Without `tooMany` an oversized choice is cut short silently; a thrown error is only logged.
    pickFromLibrary(mediaPicker, { type, size, selectionLimit }, reportingTo(getAssets, tooMany)).catch((err) => console.log('picker failed', err));
  };
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={accessibilityLabel} style={style} onPress={press}>
      {children}
    </Pressable>
  );
}
