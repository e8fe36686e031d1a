// Deployment settings, fixed when the app is built (EXPO_PUBLIC_* are inlined by the bundler).
import { Platform } from 'react-native';

import manifest from '../app.json';
import { knownTimeZone } from '../core/shopTime';

/** The version of the build, as the app's manifest states it. */
export const APP_VERSION: string = manifest.expo.version;
export const APP_NAME = 'member';

const DEFAULT_APPLICATION_ID = 'TollvaneMemberServer';

function defaultServerURL(): string {
  // The web build talks to the server it was served from.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return `${window.location.origin}/member`;
  }
  return 'http://127.0.0.1:8080/member';
}

export interface BackendSettings {
  serverURL: string;
  applicationId: string;
}

export function backendSettings(): BackendSettings {
  return {
    serverURL: process.env.EXPO_PUBLIC_SERVER_URL || defaultServerURL(),
    applicationId: process.env.EXPO_PUBLIC_APPLICATION_ID || DEFAULT_APPLICATION_ID,
  };
}

/** The time zone of the shops' days and times: set it as the server's SHOP_TIME_ZONE is set. */
export const SHOP_TIME_ZONE = knownTimeZone(process.env.EXPO_PUBLIC_SHOP_TIME_ZONE);

/** Design width of every screen, and the device-ratio table of the layout units. */
export const DESIGN_WIDTH = 375;
export const DEVICE_RATIO: Record<number, number> = { 375: 2, 640: 1.17, 750: 1, 828: 0.905 };

/** The hosted pages and pictures of the information screens; empty when the deployment has none. */
export interface InfoPageSettings {
  feedbackURL: string;
  customerServiceImage: string;
  miniProgramImage: string;
}

export function infoPageSettings(): InfoPageSettings {
  return {
    feedbackURL: process.env.EXPO_PUBLIC_FEEDBACK_URL || '',
    customerServiceImage: process.env.EXPO_PUBLIC_CUSTOMER_SERVICE_IMAGE || '',
    miniProgramImage: process.env.EXPO_PUBLIC_MINI_PROGRAM_IMAGE || '',
  };
}
