import { NavigationContainer, type InitialState, type LinkingOptions } from '@react-navigation/native';
import { Platform, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FeedbackHost } from '../ui/FeedbackHost';
import { usePreloadWhenIdle } from '../ui/lazyScreen';
import { navigateIn } from '../ui/navigation/navigateRules';
import { mainStackHandle, navigationRef } from '../ui/navigation/navigationRef';
import { pathOfState, stateOfPath } from './routePaths';
import type { RootStackParamList } from '../ui/navigation/routes';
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

/** In the browser each screen has its page address, so back and forward step through them. */
const webLinking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        getStateFromPath: (path) => stateOfPath(path, (route) => route in registeredScreens) as never,
        getPathFromState: (state) => pathOfState(state),
      }
    : undefined;

export function App({ initialState }: Props) {
  usePreloadWhenIdle();
  return (
    <SafeAreaProvider>
      <View style={styles.fill}>
        <StatusBar barStyle="default" />
        <NavigationContainer
          ref={navigationRef}
          initialState={initialState}
          documentTitle={{ enabled: false }}
          linking={webLinking}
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
