import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { HomeScreen } from '../home/HomeScreen';
import { broadcast, type BroadcastName } from '../ui/broadcasts';
import { lazyScreen } from '../ui/lazyScreen';
import { TabIcon, type TabIconName } from './TabIcon';
import type { TabParamList, TabRoute } from '../ui/navigation/routes';
import { fontSizes, palette } from '../ui/theme';

// The home tab is in the first bundle; the others are created on first selection and
// loaded on demand.
const RewardsScreen = lazyScreen(() => import('../tracking/RewardsScreen').then((m) => m.RewardsScreen));
const MyReportsScreen = lazyScreen(() => import('../tracking/MyReportsScreen').then((m) => m.MyReportsScreen));
const MineScreen = lazyScreen(() => import('../profile/MineScreen').then((m) => m.MineScreen));

export const ACTIVE_TINT = palette.accent;
export const INACTIVE_TINT = palette.text;

type TabDefinition = {
  route: TabRoute;
  label: string;
  icon: TabIconName;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each tab screen takes its own props
  screen: ComponentType<any>;
  /** Sent after the switch on every press of this tab's button, also when it is showing. */
  pressBroadcast?: BroadcastName;
};

export const TABS: readonly TabDefinition[] = [
  { route: 'Home', label: '首页', icon: 'home', screen: HomeScreen },
  { route: 'reward', label: '奖励', icon: 'money-collect', screen: RewardsScreen, pressBroadcast: 'backList' },
  { route: 'UrgencyScene', label: '查询', icon: 'calendar', screen: MyReportsScreen, pressBroadcast: 'backListse' },
  { route: 'Mine', label: '我的', icon: 'user', screen: MineScreen },
];

const Tab = createBottomTabNavigator<TabParamList>();

/** Icon plus a 12-point label: the platform's default bar is too low for CJK text. */
const TAB_BAR_HEIGHT = 58;

export function MainTabs() {
  const insets = useSafeAreaInsets();
  return (
    <Tab.Navigator
      initialRouteName="Home"
      backBehavior="none"
      screenOptions={{
        headerShown: false,
        lazy: true,
        animation: 'none',
        tabBarActiveTintColor: ACTIVE_TINT,
        tabBarInactiveTintColor: INACTIVE_TINT,
        tabBarLabelStyle: { fontSize: fontSizes.caption, lineHeight: 16 },
        tabBarStyle: { height: TAB_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom },
      }}
    >
      {TABS.map((tab) => (
        <Tab.Screen
          key={tab.route}
          name={tab.route}
          component={tab.screen}
          options={{
            tabBarLabel: tab.label,
            // Named by the label alone, without the icon font's glyph.
            tabBarAccessibilityLabel: tab.label,
            tabBarButtonTestID: `tab-${tab.route}`,
            tabBarIcon: ({ color, size }) => <TabIcon name={tab.icon} color={color} size={size} />,
          }}
          listeners={({ navigation }) =>
            tab.pressBroadcast
              ? {
                  tabPress: (event) => {
                    event.preventDefault();
                    navigation.navigate(tab.route);
                    broadcast(tab.pressBroadcast as BroadcastName);
                  },
                }
              : {}
          }
        />
      ))}
    </Tab.Navigator>
  );
}
