import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { App } from './src/shell/App';

// The launch screen stays up until the home tab is first shown; it hides it itself.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

// "velquor" is the app's own component name; Expo's native shells look for "main".
AppRegistry.registerComponent('velquor', () => App);
registerRootComponent(App);
