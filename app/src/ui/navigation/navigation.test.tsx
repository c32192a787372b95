/*
 * Runs navigateIn against a real navigation container and checks the resulting stack, the selected
 * tab and the route parameters. The tests move with go, which dispatches through the container's
 * ref, and read the outcome back from the root state or the drawn text. Form and Camera reproduce
 * a hand-back: Camera broadcasts as it closes, and Form records the parameters it can see at that
 * moment.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { useBroadcast, useBroadcastOnClose } from '../broadcasts';
import { navigateIn } from './navigateRules';
import { useNav, useParams } from './navigation';

// A small tree shaped like the app's: a main stack whose bottom is a tab bar.
const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();
const ref = createNavigationContainerRef<ParamListBase>();
/**
 * Grows on every draw of Form, not only when one is created; its length serves to tell one Form
 * instance from another.
 */
const created: string[] = [];
/**
 * What Form read from its parameters at each broadcast, in order of delivery.
 */
const heard: unknown[] = [];

function Tabbed({ name }: { name: string }) {
  return <Text>{`tab ${name}`}</Text>;
}
function Tabs() {
  return (
    <Tab.Navigator backBehavior="none">
      <Tab.Screen name="Home">{() => <Tabbed name="Home" />}</Tab.Screen>
      <Tab.Screen name="Mine">{() => <Tabbed name="Mine" />}</Tab.Screen>
    </Tab.Navigator>
  );
}
/** A form that keeps local state and takes hand-backs on a broadcast. */
function Form() {
  const { params, ref: paramsRef } = useParams<'CommunityDetail'>();
  // The initializer runs once per mounted Form, before the push below. The first Form after
  // renderTree gets "state-0"; one created later would get a higher number, so the text reveals a
  // rebuild.
  const [typed] = useState(() => `state-${created.length}`);
  created.push('Form');
  // Reads the ref when the broadcast arrives, so the value is that of Form's latest draw and not
  // one captured when the listener was registered.
  useBroadcast('backLists', () => heard.push(paramsRef.current?.img?.img1));
  return <Text>{`form ${typed} ${params?.img?.img1 ?? ''}`}</Text>;
}
/** A camera that announces its closing. */
function Camera() {
  useBroadcastOnClose('backLists');
  return <Text>camera</Text>;
}
function Other() {
  useNav();
  return <Text>other</Text>;
}

/**
 * Both logs live at module level and must be emptied before rendering, or "state-0" and the exact
 * contents of heard would depend on earlier tests.
 */
function renderTree() {
  created.length = 0;
  heard.length = 0;
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="MainTab" component={Tabs} />
        <Stack.Screen name="CommunityDetail" component={Form} />
        <Stack.Screen name="informationList" component={Camera} />
        <Stack.Screen name="Phone" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Just enough of a navigation object for navigateIn. The main stack is the outermost navigator
 * here, so the root state is the main stack's state and there is no parent to climb to.
 */
function stack() {
  return {
    getState: () => ref.getRootState(),
    dispatch: (action: object) => ref.dispatch(action as never),
    getParent: () => undefined,
  } as never;
}
/**
 * Awaiting act lets the state change, the redraw and the effects of closed screens finish before
 * the test looks at the result.
 */
const go = async (route: string, params?: object) => {
  await act(async () => navigateIn(stack(), route as never, params));
};
const names = () => ref.getRootState()!.routes.map((r) => r.name);
/**
 * MainTab is the bottom route, so its nested state belongs to the tab bar; a missing index is read
 * as the first tab.
 */
const selectedTab = () => {
  const tabs = ref.getRootState()!.routes[0]!.state;
  return tabs?.routes[tabs.index ?? 0]!.name;
};

describe('navigate', () => {
  test('a tab route closes every screen above the tab bar and selects the tab', async () => {
    renderTree();
    await go('CommunityDetail');
    await go('informationList');
    await go('Phone');
    expect(names()).toEqual(['MainTab', 'CommunityDetail', 'informationList', 'Phone']);
    await go('Mine');
    expect(names()).toEqual(['MainTab']);
    expect(selectedTab()).toBe('Mine');
    await go('Home');
    expect(selectedTab()).toBe('Home');
  });

  test('MainTab returns to the tab bar keeping the selected tab', async () => {
    renderTree();
    await go('Mine');
    await go('Phone');
    // Mine was selected before Phone was pushed, so finding it again shows that returning to
    // MainTab does not reset the tab bar.
    await go('MainTab');
    expect(names()).toEqual(['MainTab']);
    expect(selectedTab()).toBe('Mine');
  });

  test('a route on the stack is returned to with merged params and its state kept', async () => {
    renderTree();
    await go('CommunityDetail', { file: ['a.jpg'], img: { img1: 'first' } });
    expect(screen.getByText('form state-0 first')).toBeTruthy();
    await go('informationList');
    await go('CommunityDetail', { img: { img1: 'second' } });
    expect(names()).toEqual(['MainTab', 'CommunityDetail']);
    const params = ref.getRootState()!.routes[1]!.params as Record<string, unknown>;
    // The merge is by top-level key: file was not passed the second time and stays, while img is
    // replaced as a whole.
    expect(params).toEqual({ file: ['a.jpg'], img: { img1: 'second' } });
    // Not created again: the local state drawn at creation is still there.
    expect(screen.getByText('form state-0 second')).toBeTruthy();
  });

  test('anything else is pushed', async () => {
    renderTree();
    await go('Phone', { id: 7 });
    expect(names()).toEqual(['MainTab', 'Phone']);
    expect(ref.getRootState()!.routes[1]!.params).toEqual({ id: 7 });
  });

  test('the broadcast of a closing screen finds the new params in place', async () => {
    renderTree();
    await go('CommunityDetail');
    await go('informationList');
    await go('CommunityDetail', { img: { img1: 'data:image/jpeg;base64,AAA' } });
    // Exactly one entry: Camera broadcasts on closing, not on opening. The value is already the
    // new one because the pop and the new parameters are a single state change, drawn by Form
    // before Camera's cleanup runs.
    expect(heard).toEqual(['data:image/jpeg;base64,AAA']);
  });
});
