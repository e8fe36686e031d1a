// Device information in the shape screens use: platform, system, window and screen sizes, the status bar's
// height and the safe area (edges in screen coordinates, like the window frame).
import { Dimensions, Platform, StatusBar } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

export interface SafeArea {
  top: number;
  left: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface SystemInfo {
  /** "ios", "android" or "web". */
  platform: string;
  /** Operating system and version, such as "iOS 17.2" or "Android 34". */
  system: string;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  /** null when the device reports no safe area. */
  safeArea: SafeArea | null;
}

export function getSystemInfo(): SystemInfo {
  const window = Dimensions.get('window');
  const screen = Dimensions.get('screen');
  const insets = initialWindowMetrics?.insets ?? null;
  const statusBarHeight =
    Platform.OS === 'android' ? (StatusBar.currentHeight ?? insets?.top ?? 0) : (insets?.top ?? 0);
  const safeArea: SafeArea | null = insets
    ? {
        top: insets.top,
        left: insets.left,
        right: screen.width - insets.right,
        bottom: screen.height - insets.bottom,
        width: screen.width - insets.left - insets.right,
        height: screen.height - insets.top - insets.bottom,
      }
    : null;
  return {
    platform: Platform.OS,
    system: `${Platform.OS === 'ios' ? 'iOS' : 'Android'} ${Platform.Version}`,
    windowWidth: window.width,
    windowHeight: window.height,
    screenWidth: screen.width,
    screenHeight: screen.height,
    statusBarHeight,
    safeArea,
  };
}
