// The scanner's camera view, fetched on the first scan: the camera module, and in browsers without a built-in
// barcode detector the zxing decoder, whose .wasm file the app serves itself.
import { CameraView, useCameraPermissions } from 'expo-camera';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ScannerTexts } from './scannerTexts';
import { prepareDecoder } from './zxing';

/** The camera with its frame, the hint and "取消"; reports the first QR code seen. */
export default function ScannerView({
  onScanned,
  onCancel,
}: {
  onScanned: (text: string) => void;
  onCancel: () => void;
}) {
  const [permission, requestPermission] = useCameraPermissions();
  // A ref, not state: it changes at once, without waiting for a render, so a second detection
  // arriving right after the first already sees it. It is never reset, so another scan needs a new
  // mount.
  const done = useRef(false);
  const [decoderReady, setDecoderReady] = useState(false);

  useEffect(() => {
    let live = true;
    // Failure sets the flag too: a rejected preparation still lets the camera open instead of
    // leaving the view on the permission text. `live` drops a result that arrives after unmount.
    prepareDecoder().then(
      () => live && setDecoderReady(true),
      () => live && setDecoderReady(true),
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // `permission` is null until its state has been read, so nothing is requested before then.
    // Once `canAskAgain` is false the request is skipped, and the button below disappears as well.
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  // The camera mounts only with both permission and decoder ready; the permission text stands in
  // until then. Cancel sits outside that condition, so it works in either state.
  return (
    <View style={styles.page} testID="qr-scanner">
      {permission?.granted && decoderReady ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={(result) => {
            // An empty result returns before `done` is set, so a later detection can still report.
            if (done.current || !result?.data) return;
            done.current = true;
            onScanned(result.data);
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
        <Pressable style={styles.cancel} onPress={onCancel} accessibilityRole="button" testID="qr-scanner-cancel">
          <Text style={styles.text}>{ScannerTexts.cancel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `frame` is only drawn and gives the camera no scan area. Its 15% side margins leave 70% of the
 * width, and `aspectRatio` 1 makes it square: 280 by 280 on a page 400 wide.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  ask: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  allow: { marginTop: 16, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 20, backgroundColor: '#1769E0' },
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
