// Device information in the browser: the page is the window, there is no status bar and no safe area inset.
import { Dimensions } from 'react-native';

import type { SafeArea, SystemInfo } from './deviceInfo';

export type { SafeArea, SystemInfo };

function systemName(): string {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS (web)';
  if (/Android/i.test(ua)) return 'Android (web)';
  return 'Web';
}

export function getSystemInfo(): SystemInfo {
  const window = Dimensions.get('window');
  const screen = Dimensions.get('screen');
  return {
    platform: 'web',
    system: systemName(),
    windowWidth: window.width,
    windowHeight: window.height,
    screenWidth: window.width || screen.width,
    screenHeight: window.height || screen.height,
    statusBarHeight: 0,
    safeArea: {
      top: 0,
      left: 0,
      right: window.width,
      bottom: window.height,
      width: window.width,
      height: window.height,
    },
  };
}
