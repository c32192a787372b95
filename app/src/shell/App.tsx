import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FeedbackHost } from '../ui/FeedbackHost';
import { usePreloadWhenIdle } from './lazyScreen';
import { navigateIn } from './navigateRules';
import { mainStackHandle, navigationRef } from './navigationRef';
import { registeredScreens, RootStackNavigator } from './stacks';
import { startRouteFromAddress } from './startRoute';

type Props = {
  /** Tests may start the navigators elsewhere than the tab bar. */
  initialState?: InitialState;
};

/** Opens the registered screen a browser start address names, once, above the tab bar. */
function openStartRoute(): void {
  const route = startRouteFromAddress();
  const stack = mainStackHandle();
  if (!route || !stack || !(route in registeredScreens)) return;
  navigateIn(stack as never, route as keyof typeof registeredScreens);
}

export function App({ initialState }: Props) {
  usePreloadWhenIdle();
  return (
    <SafeAreaProvider>
      <View style={styles.fill}>
        <StatusBar barStyle="default" />
        <NavigationContainer ref={navigationRef} initialState={initialState} documentTitle={{ enabled: false }}
          onReady={openStartRoute}
        >
          <RootStackNavigator />
        </NavigationContainer>
        <FeedbackHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
