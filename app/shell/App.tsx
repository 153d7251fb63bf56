import { useEffect } from 'react';
import { Platform, StatusBar } from 'react-native';
import { beginFeed } from '../components/feed/launchFeed';
import { FEATUREDTOPIC } from '../post/topics';
import { tabOfPath } from './navigation/webAddress';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { BLOCKBACKGROUND } from '../components/palette';
import RootNavigator from './navigation/RootNavigator';
import StartupController from './StartupController';
import ErrorBoundary from './ErrorBoundary';
import { showFocusRingsForKeyboardOnly } from './focusRings';
import GestureRoot from './GestureRoot';
import OverlayHost from './OverlayHost';
import ToastHost from './ToastHost';
import { signOutOnUnauthorized } from '../core/signOut';
import { firstRenderCommitted } from '../platform/firstPaint';
import { initialWindowMetrics } from '../platform/windowMetrics';
import { store } from '../core/store';
import { registerUserDataRemovers } from './userData';

// Before the first request can answer 401.
signOutOnUnauthorized();
registerUserDataRemovers();
showFocusRingsForKeyboardOnly();
const initialMetrics = initialWindowMetrics();
// The home tab opens with the featured feed: its cache and first page are read while the rest starts. A browser
// opened at another tab's address does not show it.
if (Platform.OS !== 'web' || tabOfPath(`${window.location.pathname}${window.location.search}`) === 'Home') beginFeed(FEATUREDTOPIC);

/** The root view: store, navigation, start-up tasks, and the overlays drawn above every screen. */
export default function App() {
  useEffect(() => {
    firstRenderCommitted();
    if (Platform.OS === 'android') {
      StatusBar.setBarStyle('dark-content');
      StatusBar.setBackgroundColor(BLOCKBACKGROUND);
    }
  }, []);

  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <Provider store={store}>
          <ErrorBoundary>
            <RootNavigator />
          </ErrorBoundary>
          <StartupController />
          <ToastHost />
          <OverlayHost />
        </Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
