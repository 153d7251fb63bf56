import { useEffect, useState, type ComponentType } from 'react';
import { Linking } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { initPage } from './deepLink';
import { navigationRef } from '../../core/navigationRef';
import { STACKROUTES, type RootStackParamList } from '../../core/routes';
import MainTabs from './MainTabs';
import { stackScreens } from './screens';
import { navTheme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The navigation container with the whole stack. Deep links are routed by initPage, not by React Navigation's
 * `linking` option, so the two never compete over the launching address.
 */
export default function RootNavigator() {
  const [containerRef] = useState(() => createNavigationContainerRef<RootStackParamList>());

  useEffect(() => {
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
