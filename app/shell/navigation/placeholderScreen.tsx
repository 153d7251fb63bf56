/*
 * Builds a screen component for a given route name, showing that name and, when the route got
 * params, those params as JSON. The component takes navigation and params from hooks instead of
 * props, so the same factory serves pushed routes and tabs alike. The back action does nothing
 * when there is no screen to go back to.
 */
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNavigation, useRoute } from '@react-navigation/native';
import TopBar from '../../components/TopBar';
import { BLOCKBACKGROUND, LABELCOLOR } from '../../components/palette';

/** A stand-in screen for a route whose real screen is not built yet: its name and the parameters it got. */
export function placeholderScreen(name: string): ComponentType {
  function PlaceholderScreen() {
    const navigation = useNavigation();
    const route = useRoute();
    return (
      <SafeAreaView edges={['top']} style={styles.screen}>
        <TopBar title={name} goBack={() => navigation.canGoBack() && navigation.goBack()} />
        <View style={styles.body}>
          <Text testID={`placeholder-${name}`} style={styles.name}>
            {name}
          </Text>
          {route.params ? (
            <Text testID="placeholder-params" style={styles.params}>
              {JSON.stringify(route.params)}
            </Text>
          ) : null}
        </View>
      </SafeAreaView>
    );
  }
  // Every component made here shares one function name, so this label is what tells them apart in
  // developer tools, for example Placeholder(Team).
  PlaceholderScreen.displayName = `Placeholder(${name})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  name: { fontSize: 18, fontWeight: 'bold', color: LABELCOLOR },
  params: { marginTop: 10, fontSize: 12, color: LABELCOLOR },
});
