/*
 * Wraps any content in a button that starts the camera flow on press. The permission check, the
 * size limit and the sorting of results happen in `pickFromCamera`; this component only supplies
 * the platform objects and the caller's callback.
 */
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { appSettings } from '../../platform/appSettings';
import { mediaPicker } from '../../platform/mediaPicker';
import type { PickedAsset, PickType } from '../../platform/mediaPickerTypes';
import { pickFromCamera } from './pickerRules';
import { reportingTo } from './pickerReporting';

export type CameraPickerProps = {
  type?: PickType;
  size?: string;
  /**
   * Not called when the user cancels, the permission is refused or the picker reports an error.
   */
  getAssets: (assets: PickedAsset[]) => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

/** Its content as a button that takes a picture with the camera. */
export default function CameraPicker({ type, size, getAssets, children, style, testID, accessibilityLabel }: CameraPickerProps) {
  const press = () => {
    // Catches what the flow throws, so a rejected call is logged instead of left unhandled.
    pickFromCamera(mediaPicker, appSettings, { type, size }, reportingTo(getAssets)).catch((err) => console.log('camera failed', err));
  };
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={accessibilityLabel} style={style} onPress={press}>
      {children}
    </Pressable>
  );
}
