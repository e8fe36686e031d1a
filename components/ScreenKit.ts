// Small hooks that screens share: device information, a value kept in the local store, the bar title.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { getSystemInfo, type SystemInfo } from '../platform/deviceInfo';
import { reportError } from '../core/report';

export type { SystemInfo };

/** Device information, read once when the screen is built; absent until read. */
export function useSystemInfo(): SystemInfo | undefined {
  const [info] = useState<SystemInfo | undefined>(() => {
    try {
      return getSystemInfo();
    } catch (e) {
      reportError('useSystemInfo error', e);
      return undefined;
    }
  });
  return info;
}

function decode<T>(raw: string | null, fallback: T): T {
  if (raw === null) return fallback;
  try {
    return JSON.parse(raw) as T;
  } catch {
    // a value written as plain text by someone else
    return raw as unknown as T;
  }
}

/**
 * `data` is the local store's value for the key, or `defaultValue` when there is none; `setStorage` writes
 * a value and updates `data` at once. `loaded` turns true once the store has been read (or written).
 */
export function useStorage<T>(
  key: string,
  defaultValue: T,
): { data: T; setStorage: (value: T) => Promise<void>; loaded: boolean } {
  const [data, setData] = useState<T>(defaultValue);
  const [loaded, setLoaded] = useState(false);
  const written = useRef(false);
  const defaultRef = useRef(defaultValue);

  useEffect(() => {
    let alive = true;
    written.current = false;
    AsyncStorage.getItem(key)
      .then((raw) => {
        // a value set while the read was under way wins
        if (alive && !written.current) setData(decode(raw, defaultRef.current));
      })
      .catch((e) => reportError('useStorage error', e))
      .finally(() => {
        if (alive) setLoaded(true);
      });
    return () => {
      alive = false;
    };
  }, [key]);

  const setStorage = useCallback(
    async (value: T) => {
      written.current = true;
      setData(value);
      setLoaded(true);
      await AsyncStorage.setItem(key, JSON.stringify(value));
    },
    [key],
  );

  return { data, setStorage, loaded };
}

/** Sets the navigation bar title whenever the title changes (nothing outside a navigator). */
export function useNavigationBarTitle(title: string | undefined | null): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (navigation && title != null) navigation.setOptions({ title });
  }, [navigation, title]);
}

export const ScreenKit = { useSystemInfo, useStorage, useNavigationBarTitle };

export default ScreenKit;
