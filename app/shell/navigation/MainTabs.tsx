import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { ACTIVETABCOLOR, INACTIVETABCOLOR } from '../../components/palette';
import { TABLABELS, TABROUTES, type TabParamList } from '../../core/routes';
import { tabScreens } from './screens';
import { TAB_ICONS } from './TabIcons';

const Tab = createBottomTabNavigator<TabParamList>();

/** The bottom screen of the stack: the four tabs, "首页" first and selected at start. */
export default function MainTabs() {
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: ACTIVETABCOLOR,
        tabBarInactiveTintColor: INACTIVETABCOLOR,
        tabBarButtonTestID: `tab-${route.name}`,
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
