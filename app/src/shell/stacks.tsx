/*
 * Nests two native stacks: the root stack shows Main, and Main is the stack that holds the tab bar
 * with the feature folders' screens pushed above it. The folders' tables are merged into one,
 * where a later table wins if two share a route name, and each entry becomes a screen.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform } from 'react-native';
import { accountScreens } from '../account/screens';
import { infoScreens } from '../info/screens';
import { profileScreens } from '../profile/screens';
import { reportScreens } from '../report/screens';
import { trackingScreens } from '../tracking/screens';
import type { MainStackParamList, RootStackParamList } from '../ui/navigation/routes';
import type { ScreenTable } from '../ui/navigation/screenTable';
import { MainTabs } from './tabs';

/** Every registered pushed screen; a route appears here once its screen exists. */
export const registeredScreens: ScreenTable = {
  ...reportScreens,
  ...trackingScreens,
  ...profileScreens,
  ...infoScreens,
  ...accountScreens,
};

/**
 * Both navigators are created once, outside the components; creating them during render would give
 * a new component type each time and remount the screens, losing their state.
 */
const MainStack = createNativeStackNavigator<MainStackParamList>();
const RootStack = createNativeStackNavigator<RootStackParamList>();

export function MainStackNavigator() {
  return (
    <MainStack.Navigator
      initialRouteName="MainTab"
      screenOptions={{ headerShown: false, animation: Platform.OS === 'web' ? 'none' : 'default' }}
    >
      <MainStack.Screen name="MainTab" component={MainTabs} />
      {Object.entries(registeredScreens).map(([name, component]) => (
        <MainStack.Screen key={name} name={name as keyof MainStackParamList} component={component} />
      ))}
    </MainStack.Navigator>
  );
}

/**
 * mainStackState() reads the main stack from routes[0] of the root state, so Main has to stay the
 * first route.
 */
export function RootStackNavigator() {
  return (
    <RootStack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false }}>
      <RootStack.Screen name="Main" component={MainStackNavigator} />
    </RootStack.Navigator>
  );
}
