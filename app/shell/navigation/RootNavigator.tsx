import { useEffect, useState, type ComponentType } from 'react';
import { Linking, Platform } from 'react-native';
import { NavigationContainer, createNavigationContainerRef, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { initPage } from './deepLink';
import { navigationRef } from '../../core/navigationRef';
import { STACKROUTES, type RootStackParamList } from '../../core/routes';
import MainTabs from './MainTabs';
import { stackScreens } from './screens';
import { navTheme } from './theme';
import { pathFromState, stateFromPath } from './webAddress';

const Stack = createNativeStackNavigator<RootStackParamList>();

const WEB = Platform.OS === 'web';

// In the browser the address bar follows the stack (back and forward, reload); the launch address goes through the
// same rules as a deep link first.
const webLinking: LinkingOptions<RootStackParamList> | undefined = WEB
  ? { prefixes: [], getStateFromPath: stateFromPath, getPathFromState: pathFromState }
  : undefined;

// The browser tab keeps the application's name whatever screen is open.
const documentTitle = { formatter: () => 'Orvela' };

/**
 * The navigation container with the whole stack. On a device, deep links are routed by initPage through the
 * navigation handle; in the browser the address is the web linking's.
 */
export default function RootNavigator() {
  const [containerRef] = useState(() => createNavigationContainerRef<RootStackParamList>());

  useEffect(() => {
    if (WEB) return;
    Linking.getInitialURL()
      .then((url) => initPage(url))
      .catch((e) => console.log('An error occurred', e));
    const subscription = Linking.addEventListener('url', (e) => initPage(e.url));
    return () => subscription.remove();
  }, []);

  return (
    <NavigationContainer
      ref={containerRef}
      theme={navTheme}
      linking={webLinking}
      documentTitle={documentTitle}
      onReady={() => {
        navigationRef.attach(containerRef);
        navigationRef.goToInitialRoute();
      }}
    >
      <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false }}>
        {STACKROUTES.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={(name === 'Main' ? MainTabs : stackScreens[name]) as ComponentType}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
