// The screen stack: every screen of the catalogue in one native stack, with the two tabs (home and me) as one
// stack screen. Each screen is wrapped so that its unloading completes its opener's result (app/router.ts).
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useRoute, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, type ComponentType } from 'react';
import { Image } from 'react-native';

import homeActiveIcon from '../assets/tab-home-active.png';
import homeIcon from '../assets/tab-home.png';
import meActiveIcon from '../assets/tab-me-active.png';
import meIcon from '../assets/tab-me.png';
import { ROUTE_KEY_PARAM, screenUnloaded, TABS_SCREEN } from './router';
import { FIRST_PATH, routes, screenName, TAB_PATHS, type RouteInfo } from './routes';

export type ScreenMap = Record<string, ComponentType<any>>;

export const NAVIGATION_BAR_DEFAULTS: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: '#fff' },
  headerTintColor: 'black',
  headerTitleStyle: { color: 'black' },
  headerTitleAlign: 'center',
  headerShadowVisible: true,
  headerBackButtonDisplayMode: 'minimal',
};

export const TAB_BAR = {
  color: '#707070',
  selectedColor: '#1769E0',
  tabs: [
    {
      path: '/pages/home/index',
      text: '首页',
      icon: homeIcon,
      selectedIcon: homeActiveIcon,
    },
    {
      path: '/pages/me/index',
      text: '我的',
      icon: meIcon,
      selectedIcon: meActiveIcon,
    },
  ],
} as const;

const Stack = createNativeStackNavigator<ParamListBase>();
const Tabs = createBottomTabNavigator<ParamListBase>();

const tracked = new WeakMap<ComponentType<any>, ComponentType<any>>();

/** The screen component wrapped so that, when it unloads, the navigation that opened it completes. */
function trackedScreen(Screen: ComponentType<any>): ComponentType<any> {
  const known = tracked.get(Screen);
  if (known) return known;
  function TrackedScreen(props: object) {
    const route = useRoute();
    const key = (route.params as Record<string, unknown> | undefined)?.[ROUTE_KEY_PARAM];
    const routeKey = typeof key === 'string' ? key : undefined;
    // A tab that is reached again keeps its screen but gets a new route key: the older navigation is over.
    useEffect(() => () => screenUnloaded(routeKey), [routeKey]);
    return <Screen {...props} />;
  }
  TrackedScreen.displayName = `Tracked(${Screen.displayName || Screen.name || 'Screen'})`;
  tracked.set(Screen, TrackedScreen);
  return TrackedScreen;
}

function screenOptions(route: RouteInfo): NativeStackNavigationOptions {
  return { title: route.title, headerShown: !route.ownHeader };
}

function TabScreens({ screens }: { screens: ScreenMap }) {
  return (
    <Tabs.Navigator
      backBehavior="none"
      screenOptions={{ tabBarActiveTintColor: TAB_BAR.selectedColor, tabBarInactiveTintColor: TAB_BAR.color }}
    >
      {TAB_BAR.tabs.map((tab) => {
        const route: RouteInfo = routes.find((r) => r.path === tab.path)!;
        return (
          <Tabs.Screen
            key={tab.path}
            name={screenName(tab.path)}
            component={trackedScreen(screens[tab.path])}
            options={{
              title: route.title,
              headerShown: !route.ownHeader,
              tabBarLabel: tab.text,
              tabBarIcon: ({ focused }) => (
                <Image source={focused ? tab.selectedIcon : tab.icon} style={{ width: 24, height: 24 }} />
              ),
            }}
          />
        );
      })}
    </Tabs.Navigator>
  );
}

/** The whole screen stack, drawing each path with the component the map gives for it. */
export function AppNavigator({ screens }: { screens: ScreenMap }) {
  const TabsScreen = useMemo(() => {
    function TabsRoot() {
      return <TabScreens screens={screens} />;
    }
    return TabsRoot;
  }, [screens]);
  const tabPaths = TAB_PATHS as readonly string[];
  return (
    <Stack.Navigator initialRouteName={screenName(FIRST_PATH)} screenOptions={NAVIGATION_BAR_DEFAULTS}>
      {routes
        .filter((route) => !tabPaths.includes(route.path))
        .map((route) => (
          <Stack.Screen
            key={route.path}
            name={screenName(route.path)}
            component={trackedScreen(screens[route.path])}
            options={screenOptions(route)}
          />
        ))}
      <Stack.Screen name={TABS_SCREEN} component={TabsScreen} options={{ headerShown: false }} />
    </Stack.Navigator>
  );
}
