import { File } from 'expo-file-system';
import { launchCameraAsync, launchImageLibraryAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import type { MediaPicker } from './mediaPickerTypes';
import { pickerOptions, toPickResult, type AssetFacts } from './pickedMedia';

const facts: AssetFacts = {
  async sizeOf(uri) {
    const size = new File(uri).size;
    return typeof size === 'number' && size > 0 ? size : undefined;
  },
  // The device picker always reports a video's length.
  durationOf: async () => undefined,
  // Devices report milliseconds.
  seconds: (duration) => duration / 1000,
};

export const mediaPicker = {
  library: (options) => toPickResult(() => launchImageLibraryAsync(pickerOptions(options)), options, facts),
  camera: (options) => toPickResult(() => launchCameraAsync(pickerOptions({ ...options, selectionLimit: 1 })), options, facts),
  async requestCameraPermission() {
    return (await requestCameraPermissionsAsync()).granted;
  },
} satisfies MediaPicker;
