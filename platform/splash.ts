import * as SplashScreen from 'expo-splash-screen';

/** Keeps the native splash screen up until `hideSplash` (call once, at start). */
export function keepSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/** Hides the native splash screen. Never fails. */
export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
