import { File } from 'expo-file-system';
import { requestCameraPermissionsAsync } from 'expo-image-picker';
import type { MediaPicker } from './mediaPickerTypes';
import { picksWith, type AssetFacts } from './pickedMedia';

const facts: AssetFacts = {
  async sizeOf(uri) {
    const size = new File(uri).size;
    return typeof size === 'number' && size > 0 ? size : undefined;
  },
  // The device picker always reports a video's length.
  durationOf: async () => undefined,
  // Devices report milliseconds.
  seconds: (duration) => duration / 1000,
  // The device library hands over only pictures it read.
  drawable: () => true,
};

export const mediaPicker = {
  ...picksWith(facts),
  async requestCameraPermission() {
    return (await requestCameraPermissionsAsync()).granted;
  },
} satisfies MediaPicker;
