// Whether the app can reach its server: what the device says of its network (the browser's online state) and
// what the last request met. A request that found no server marks it unreachable; any answer of the server,
// refusals included, marks it reachable again. Screens read it through `useConnectivity()`.
import { useSyncExternalStore } from 'react';

type Listener = () => void;

let deviceOnline = true;
let serverAnswered = true;
const listeners = new Set<Listener>();

function set(update: () => void) {
  const before = isReachable();
  update();
  if (isReachable() !== before) listeners.forEach((l) => l());
}

export function isReachable(): boolean {
  return deviceOnline && serverAnswered;
}

/** The device's own word on its network (the browser's `online` and `offline` events). */
export function setDeviceOnline(online: boolean): void {
  set(() => {
    deviceOnline = online;
    // Back online, the next request tells whether the server is there.
    if (online) serverAnswered = true;
  });
}

/** What a request met: an answer of the server (whatever it said) or no server at all. */
export function noteRequestOutcome(answered: boolean): void {
  set(() => {
    serverAnswered = answered;
  });
}

/**
 * Whether a failed request of the store client found no server: the client rejects with a text ("Unable to
 * connect…") or the platform's network error, while every answer of the server comes as its parsed body.
 */
export function isConnectionFailure(reason: unknown): boolean {
  return typeof reason === 'string' || reason instanceof Error;
}

export function subscribeConnectivity(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useConnectivity(): boolean {
  return useSyncExternalStore(subscribeConnectivity, isReachable, () => true);
}
