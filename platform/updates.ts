// Over-the-air script updates through expo-updates. The update address is a build setting (EXPO_UPDATES_URL,
// written into the app's configuration by app.config.js); without it, or in a build without the update
// client, a check finds nothing.
//
// expo-updates does not say which package failed to start. We remember the package we downloaded; when a
// later start does not run it (the client fell back to the previous one), that package is marked as failed
// and never offered again.
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import * as Updates from 'expo-updates';

export interface UpdatePackage {
  id?: string;
  /** Set when installing this package failed before. */
  failedInstall?: boolean;
}

export const PENDING_UPDATE_KEY = '__pendingUpdateId';
export const FAILED_UPDATES_KEY = '__failedUpdateIds';

function updateURL(): string {
  return (Constants.expoConfig as { updates?: { url?: string } } | null)?.updates?.url ?? '';
}

export const updatesAvailable = Updates.isEnabled && !!updateURL();

async function failedIds(): Promise<string[]> {
  try {
    const list = JSON.parse((await AsyncStorage.getItem(FAILED_UPDATES_KEY)) ?? '[]') as unknown;
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** A package downloaded before that this start does not run has failed to install. */
async function settlePending(): Promise<string[]> {
  const failed = await failedIds();
  const pending = await AsyncStorage.getItem(PENDING_UPDATE_KEY);
  if (!pending) return failed;
  if (pending !== Updates.updateId || Updates.isEmergencyLaunch) {
    if (!failed.includes(pending)) failed.push(pending);
    await AsyncStorage.setItem(FAILED_UPDATES_KEY, JSON.stringify(failed.slice(-20)));
  }
  await AsyncStorage.removeItem(PENDING_UPDATE_KEY);
  return failed;
}

export async function checkForUpdate(): Promise<UpdatePackage | null> {
  if (!Updates.isEnabled || !updateURL()) return null;
  const failed = await settlePending();
  const result = await Updates.checkForUpdateAsync();
  if (!result.isAvailable) return null;
  const id = (result.manifest as { id?: string } | undefined)?.id;
  return { id, failedInstall: !!id && failed.includes(id) };
}

export async function downloadUpdate(pkg: UpdatePackage): Promise<void> {
  await Updates.fetchUpdateAsync();
  if (pkg.id) await AsyncStorage.setItem(PENDING_UPDATE_KEY, pkg.id);
}

export async function restartApp(): Promise<void> {
  await Updates.reloadAsync();
}
