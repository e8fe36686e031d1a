// The app root: starts the version check and the splash timer, sets the date locale and the defaults of
// the cached queries, and holds the screen stack and the host of toasts, dialogs and the action sheet.
import 'dayjs/locale/zh-cn';

import { NavigationContainer } from '@react-navigation/native';
import dayjs from 'dayjs';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SWRConfig, type SWRConfiguration } from 'swr';

import { LogoHeader } from '../components/LogoHeader';
import { OfflineBanner } from '../components/NetworkNotice';
import { UiHost } from '../platform/dialogs';
import { watchDeviceNetwork } from '../platform/network';
import { registerServiceWorker } from '../platform/serviceWorker';
import { ScannerHost } from '../platform/scanner';
import { UserService } from '../services/UserService';
import { hideSplash, keepSplash } from '../platform/splash';
import { CheckUpdateService } from './checkUpdate';
import { linking } from './linking';
import { AppNavigator, type ScreenMap } from './navigation';
import { navigationRef } from './router';
import { routeByPath } from './routes';
import { prefetchNextScreens, screens as defaultScreens } from './screens';
import { reportError } from '../core/report';
import { setDeviceOnline } from '../store/connectivity';

export const SPLASH_DELAY = 1000;
export const APP_TITLE = '我的Tollvane';

/** Cached queries are not fetched again when the app comes back to the foreground, nor on a timer. */
export const CACHED_QUERY_DEFAULTS: SWRConfiguration = {
  revalidateOnFocus: false,
  refreshInterval: 0,
  refreshWhenHidden: false,
};

keepSplash();

/**
 * Starts the version check (not awaited), hides the splash screen 1000 ms after the first show, follows the
 * device's network for the offline notice and, in the browser, registers the service worker.
 */
export function useAppStart(): void {
  useEffect(() => {
    CheckUpdateService.check().catch((error: unknown) => reportError('checkUpdate', error));
    const timer = setTimeout(hideSplash, SPLASH_DELAY);
    const unwatch = watchDeviceNetwork(setDeviceOnline);
    registerServiceWorker();
    return () => {
      clearTimeout(timer);
      unwatch();
    };
  }, []);
}

// Date and time texts are Chinese from the first screen on.
dayjs.locale('zh-cn');

function documentTitle(options: { title?: string } | undefined, route: { name: string } | undefined): string {
  return options?.title || (route && routeByPath(route.name)?.title) || APP_TITLE;
}

/**
 * The persisted session is read once before the first screen is built, so that a screen opened straight
 * from its address (a reload on the web) already knows the signed-in user.
 */
export function useSessionRestored(): boolean {
  const [restored, setRestored] = useState(false);
  useEffect(() => {
    let live = true;
    UserService.syncCurrentUser()
      .catch((error: unknown) => reportError('syncCurrentUser', error))
      .finally(() => live && setRestored(true));
    return () => {
      live = false;
    };
  }, []);
  return restored;
}

export default function App({ screens = defaultScreens }: { screens?: ScreenMap }) {
  useAppStart();
  const restored = useSessionRestored();
  useEffect(() => {
    // In the browser the next screens' code comes while the first screen is shown.
    if (restored && Platform.OS === 'web') prefetchNextScreens();
  }, [restored]);
  // While the session is read the app shows the first screen's header, so a start never shows a blank page.
  if (!restored) {
    return (
      <View style={styles.start}>
        <LogoHeader />
      </View>
    );
  }
  return (
    <SWRConfig value={CACHED_QUERY_DEFAULTS}>
      <SafeAreaProvider>
        <View style={styles.root}>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            documentTitle={{ formatter: (options, route) => documentTitle(options, route) }}
          >
            <AppNavigator screens={screens} />
          </NavigationContainer>
          <OfflineBanner />
          <ScannerHost />
          <UiHost />
          <StatusBar style="dark" />
        </View>
      </SafeAreaProvider>
    </SWRConfig>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  start: { flex: 1, backgroundColor: '#ffffff' },
});
