import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ACTIVETABCOLOR, INACTIVETABCOLOR } from '../../components/palette';
import { TABLABELS, TABROUTES, type TabParamList } from '../../core/routes';
import { tabScreens } from './screens';
import { TAB_ICONS } from './TabIcons';

const Tab = createBottomTabNavigator<TabParamList>();

// The bar's own height leaves a 10-unit label box under the icon, which cuts Chinese glyphs off at the bottom; the
// label gets a line of its own height and the bar the room for it.
const BAR_HEIGHT = 55;
const LABEL_STYLE = { fontSize: 11, lineHeight: 14 } as const;

/** The bottom screen of the stack: the four tabs, "首页" first and selected at start. */
export default function MainTabs() {
  const insets = useSafeAreaInsets();
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: ACTIVETABCOLOR,
        tabBarInactiveTintColor: INACTIVETABCOLOR,
        tabBarButtonTestID: `tab-${route.name}`,
        tabBarAccessibilityLabel: TABLABELS[route.name],
        tabBarLabelStyle: LABEL_STYLE,
        tabBarStyle: { height: BAR_HEIGHT + insets.bottom },
      })}
    >
      {TABROUTES.map((name) => {
        const Icon = TAB_ICONS[name];
        return (
          <Tab.Screen
            key={name}
            name={name}
            component={tabScreens[name] as ComponentType}
            options={({ navigation }) => ({
              tabBarLabel: TABLABELS[name],
              tabBarIcon: (props) => <Icon {...props} selected={navigation.isFocused()} />,
            })}
          />
        );
      })}
    </Tab.Navigator>
  );
}
