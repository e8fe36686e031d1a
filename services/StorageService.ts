// Local flags of the first screen.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useRef, useState } from 'react';
import { reportError } from '../core/report';

/** Set to true once the user has accepted the user agreement and privacy policy; never cleared. */
export const ALLOWED_PRIVACY_KEY = '__AllowedPrivacyKey';

function isTrue(raw: string | null): boolean {
  if (raw === null) return false;
  try {
    return JSON.parse(raw) === true;
  } catch {
    return false;
  }
}

/**
 * Remembers that the user accepted the agreement (on the first screen, or on the members' registration). A
 * failed write only loses the flag: the user agreed for this run, and the dialog comes again next time.
 */
export async function rememberAllowedPrivacy(): Promise<void> {
  try {
    await AsyncStorage.setItem(ALLOWED_PRIVACY_KEY, JSON.stringify(true));
  } catch (error) {
    reportError('rememberAllowedPrivacy error', error);
  }
}

/**
 * The consent flag for the first screen. `allowed` is undefined until the flag is read, then true (found)
 * or false (not found, or the store could not be read). `allow()` sets it to true at once and stores it.
 */
export function useAllowedPrivacy(): { allowed: boolean | undefined; allow: () => Promise<void> } {
  const [allowed, setAllowed] = useState<boolean | undefined>(undefined);
  const allowedEarly = useRef(false);

  useEffect(() => {
    let alive = true;
    AsyncStorage.getItem(ALLOWED_PRIVACY_KEY)
      .then(isTrue, (error: unknown) => {
        reportError('useAllowedPrivacy error', error);
        return false;
      })
      .then((found) => {
        // allow() while the read was under way wins
        if (alive && !allowedEarly.current) setAllowed(found);
      });
    return () => {
      alive = false;
    };
  }, []);

  const allow = useCallback(async () => {
    allowedEarly.current = true;
    setAllowed(true);
    await rememberAllowedPrivacy();
  }, []);

  return { allowed, allow };
}

export const StorageService = { useAllowedPrivacy };

export default StorageService;
