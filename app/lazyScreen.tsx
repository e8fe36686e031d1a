// A screen whose code is fetched on first use. Its group's module (after the code the groups share) is asked
// for once (and again after a failed fetch); a screen of a group already here draws at once. While the group comes the screen is a plain white
// page; when it cannot be fetched (no network) the screen says so and offers to try again.
import React, { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { NetworkUnavailableView } from '../components/NetworkNotice';
import { reportError } from '../core/report';
import { loadSharedCode } from '../platform/sharedCode';

type GroupModule = Record<string, unknown>;

const fetched = new Map<() => Promise<GroupModule>, Promise<GroupModule>>();

function fetchGroup(load: () => Promise<GroupModule>): Promise<GroupModule> {
  let pending = fetched.get(load);
  if (!pending) {
    pending = loadSharedCode().then(load);
    fetched.set(load, pending);
    // A failed fetch is not kept: the next attempt asks the network again.
    pending.catch(() => fetched.delete(load));
  }
  return pending;
}

export function lazyScreen<M extends GroupModule>(load: () => Promise<M>, name: keyof M & string): ComponentType<any> {
  let loaded: ComponentType<any> | undefined;
  function LazyScreen(props: object) {
    const [Screen, setScreen] = useState<ComponentType<any> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      fetchGroup(load).then(
        (group) => {
          loaded = group[name] as ComponentType<any>;
          if (live) setScreen(() => loaded);
        },
        (error: unknown) => {
          reportError(`load screen ${name}`, error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Screen, attempt]);
    if (Screen) return <Screen {...props} />;
    if (failed) {
      return (
        <NetworkUnavailableView
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return <View style={styles.waiting} />;
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: '#ffffff' },
});

/** Fetches a group's code ahead of its first screen (after the first screen is drawn); failures are left to it. */
export function prefetchGroup(load: () => Promise<GroupModule>): void {
  fetchGroup(load).catch(() => undefined);
}
