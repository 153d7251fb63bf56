import { Linking } from 'react-native';
import type { LinkOpener } from './linkingTypes';

// The schemes asked about here must be declared to the system (iOS query schemes, Android package
// visibility), or the answer is always false.
export const linking = {
  canOpenURL: (url: string) => Linking.canOpenURL(url),
  openURL: async (url: string) => {
    await Linking.openURL(url);
  },
} satisfies LinkOpener;

export const { canOpenURL, openURL } = linking;
