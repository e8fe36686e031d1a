// QR code scanning, camera only, QR codes only: a full-screen camera view drawn by `ScannerHost` (mounted
// once at the app root). `scanQrCode` resolves with the text of the first QR code seen and fails with
// `ScanCancelledError` when the user closes the scanner or refuses the camera. The camera's code (and the
// browser's decoder) is a chunk of its own, fetched on the first scan.
//
// Tests hand the scanner its text instead of a camera: `provideScanText` here, and in the browser
// `window.__appScanner.push(text)`; each scan then takes the next text given.
import React, { Suspense, useSyncExternalStore } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';

import { loadSharedCode } from './sharedCode';
import { ScannerTexts } from './scannerTexts';

export const scannerAvailable = true;

export { ScannerTexts };

// The camera view and its decoder are fetched when the first scan opens, not with the first screen.
const CameraScanner = React.lazy(() => loadSharedCode().then(() => import('./scannerView')));

export class ScanCancelledError extends Error {
  constructor() {
    super('scan cancelled');
    this.name = 'ScanCancelledError';
  }
}

interface Pending {
  resolve: (text: string) => void;
  reject: (error: Error) => void;
}

let pending: Pending | null = null;
const listeners = new Set<() => void>();
const given: string[] = [];

function notify() {
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Texts for the next scans, taken in order instead of the camera's. */
export function provideScanText(...texts: string[]): void {
  given.push(...texts);
}

if (Platform.OS === 'web' && typeof globalThis !== 'undefined') {
  (globalThis as unknown as { __appScanner?: { push: (text: string) => void } }).__appScanner = {
    push: (text: string) => provideScanText(String(text)),
  };
}

function finish(run: (p: Pending) => void) {
  const p = pending;
  pending = null;
  notify();
  if (p) run(p);
}

/** Opens the scanner; resolves with the scanned text. */
export function scanQrCode(): Promise<string> {
  if (given.length > 0) return Promise.resolve(given.shift()!);
  if (pending) pending.reject(new ScanCancelledError());
  return new Promise<string>((resolve, reject) => {
    pending = { resolve, reject };
    notify();
  });
}

export function isScanCancelled(error: unknown): error is ScanCancelledError {
  return error instanceof ScanCancelledError;
}

/** Draws the scanner while a scan is open. */
export function ScannerHost() {
  const open = useSyncExternalStore(
    subscribe,
    () => pending !== null,
    () => false,
  );
  if (!open) return null;
  return (
    <Modal
      visible
      transparent={false}
      animationType="slide"
      onRequestClose={() => finish((p) => p.reject(new ScanCancelledError()))}
    >
      <Suspense fallback={<View style={styles.page} />}>
        <CameraScanner
          onScanned={(text) => finish((p) => p.resolve(text))}
          onCancel={() => finish((p) => p.reject(new ScanCancelledError()))}
        />
      </Suspense>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
});
