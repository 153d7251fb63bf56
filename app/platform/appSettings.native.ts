import { Linking, Platform } from 'react-native';
import type { AppSettings } from './appSettingsTypes';

export const appSettings = {
  async open() {
    // iOS knows the address "app-settings:"; Android opens the application's page through its own intent.
    if (Platform.OS === 'ios') await Linking.openURL('app-settings:');
    else await Linking.openSettings();
    return true;
  },
} satisfies AppSettings;
