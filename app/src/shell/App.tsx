import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FeedbackHost } from '../ui/FeedbackHost';
import { navigationRef } from './navigationRef';
import { RootStackNavigator } from './stacks';

type Props = {
  /** Tests may start the navigators elsewhere than the tab bar. */
  initialState?: InitialState;
};

export function App({ initialState }: Props) {
  return (
    <SafeAreaProvider>
      <View style={styles.fill}>
        <StatusBar barStyle="default" />
        <NavigationContainer ref={navigationRef} initialState={initialState} documentTitle={{ enabled: false }}>
          <RootStackNavigator />
        </NavigationContainer>
        <FeedbackHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
