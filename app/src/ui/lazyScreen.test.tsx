/*
 * Checks how a component from lazyScreen moves between waiting, failed and loaded. Each test
 * passes its own loader, so it controls when the code arrives or whether loading fails, then looks
 * at what is drawn. Loaded code is remembered per lazyScreen call, so every test builds a new
 * Screen to start unloaded.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { LOAD_FAILED_TEXT, lazyScreen } from './lazyScreen';

const Stack = createNativeStackNavigator();

function showAlone(component: React.ComponentType<any>) {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Only" component={component} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

function Loaded() {
  return <Text>loaded</Text>;
}

test('the screen shows an empty page until its code is here, then itself; a second showing draws at once', async () => {
  // The real resolver is assigned only when the loader runs, which happens on the first draw;
  // calling arrive before showAlone would do nothing.
  let arrive: (c: typeof Loaded) => void = () => undefined;
  const Screen = lazyScreen(() => new Promise<typeof Loaded>((resolve) => (arrive = resolve)));
  showAlone(Screen);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  await act(async () => arrive(Loaded));
  expect(screen.getByText('loaded')).toBeTruthy();
  screen.unmount();
  // The new mount finds the code already loaded and skips Suspense, so the text is expected
  // without awaiting act.
  showAlone(Screen);
  expect(screen.getByText('loaded')).toBeTruthy();
});

test('code that fails to load (no network) offers a retry, which loads it', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined); // React reports the caught failure
  let attempts = 0;
  // The first rejection clears the remembered promise and prepares a new lazy wrapper; without
  // both, the retry would meet the same failure again.
  const Screen = lazyScreen(async () => {
    attempts += 1;
    if (attempts === 1) throw new TypeError('Failed to fetch');
    return Loaded;
  });
  showAlone(Screen);
  // An empty async act lets the rejected load settle and the boundary draw its message.
  await act(async () => {});
  expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
  expect(screen.getByTestId('header-back')).toBeTruthy();
  fireEvent.press(screen.getByTestId('load-retry'));
  await act(async () => {});
  expect(screen.getByText('loaded')).toBeTruthy();
  expect(attempts).toBe(2);
});

test('a screen that opened while its code was loading keeps its state when it draws again', async () => {
  function Counter({ label }: { label: string }) {
    const [count, setCount] = useState(0);
    return (
      <Text testID="counter" onPress={() => setCount((n) => n + 1)}>
        {`${label} ${count}`}
      </Text>
    );
  }
  let arrive: (c: typeof Counter) => void = () => undefined;
  const Screen = lazyScreen(() => new Promise<typeof Counter>((resolve) => (arrive = resolve)));
  const view = render(<Screen label="a" />);
  await act(async () => arrive(Counter));
  fireEvent.press(screen.getByTestId('counter'));
  expect(screen.getByTestId('counter')).toHaveTextContent('a 1');
  // New props (a hand-back merged into the route's parameters) must not build the screen anew.
  view.rerender(<Screen label="b" />);
  await act(async () => {});
  // "b 1" proves both halves: the new label arrived and the count survived. A rebuilt screen would
  // show "b 0".
  expect(screen.getByTestId('counter')).toHaveTextContent('b 1');
});
