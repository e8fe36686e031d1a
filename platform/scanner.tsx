// QR code scanning, camera only, QR codes only: a full-screen camera view drawn by `ScannerHost` (mounted
// once at the app root). `scanQrCode` resolves with the text of the first QR code seen and fails with
// `ScanCancelledError` when the user closes the scanner or refuses the camera.
//
// Tests hand the scanner its text instead of a camera: `provideScanText` here, and in the browser
// `window.__appScanner.push(text)`; each scan then takes the next text given.
import { CameraView, useCameraPermissions } from 'expo-camera';
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { prepareDecoder } from './zxing';

export const scannerAvailable = true;

export const ScannerTexts = {
  hint: '将二维码放入框内，即可自动扫描',
  cancel: '取消',
  needCamera: '需要使用相机扫描二维码',
  allow: '允许使用相机',
} as const;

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
  prepareDecoder();
  return new Promise<string>((resolve, reject) => {
    pending = { resolve, reject };
    notify();
  });
}

export function isScanCancelled(error: unknown): error is ScanCancelledError {
  return error instanceof ScanCancelledError;
}

function ScannerView() {
  const [permission, requestPermission] = useCameraPermissions();
  const done = useRef(false);

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  const cancel = () => finish((p) => p.reject(new ScanCancelledError()));

  return (
    <View style={styles.page} testID="qr-scanner">
      {permission?.granted ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={(result) => {
            if (done.current || !result?.data) return;
            done.current = true;
            finish((p) => p.resolve(result.data));
          }}
        />
      ) : (
        <View style={styles.ask}>
          <Text style={styles.text}>{ScannerTexts.needCamera}</Text>
          {permission && !permission.canAskAgain ? null : (
            <Pressable style={styles.allow} onPress={() => void requestPermission()}>
              <Text style={styles.text}>{ScannerTexts.allow}</Text>
            </Pressable>
          )}
        </View>
      )}
      <View style={styles.frame} pointerEvents="none" />
      <View style={styles.foot}>
        <Text style={styles.hint}>{ScannerTexts.hint}</Text>
        <Pressable style={styles.cancel} onPress={cancel} accessibilityRole="button" testID="qr-scanner-cancel">
          <Text style={styles.text}>{ScannerTexts.cancel}</Text>
        </Pressable>
      </View>
    </View>
  );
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
      <ScannerView />
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  ask: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  allow: { marginTop: 16, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 20, backgroundColor: '#2386FF' },
  frame: {
    position: 'absolute',
    left: '15%',
    right: '15%',
    top: '25%',
    aspectRatio: 1,
    borderWidth: 2,
    borderColor: '#2386FF',
    borderRadius: 8,
  },
  foot: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center' },
  hint: { color: '#dddddd', fontSize: 14, marginBottom: 20 },
  cancel: { paddingHorizontal: 32, paddingVertical: 10, borderRadius: 20, borderWidth: 1, borderColor: '#ffffff' },
  text: { color: '#ffffff', fontSize: 15 },
});
