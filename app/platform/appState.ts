import { AppState } from 'react-native';
import type { AppStateEvents } from './appStateTypes';

// React Native and react-native-web report the same states (the web from the page's visibility).
export const appState = {
  onAppStateChange(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
} satisfies AppStateEvents;

export const { onAppStateChange } = appState;
