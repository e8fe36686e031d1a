// What the app says when it cannot reach its server: a strip over the screens while the network is gone, and
// in place of a screen whose code could not be fetched, the same words with a way to try again.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useConnectivity } from '../store/connectivity';
import { Colors } from './Colors';

export const NetworkTexts = {
  unavailable: '网络不可用',
  hint: '请检查网络连接后重试',
  retry: '重试',
} as const;

/** A strip at the top while the server cannot be reached; nothing otherwise. */
export function OfflineBanner() {
  const reachable = useConnectivity();
  if (reachable) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" accessibilityLiveRegion="polite" pointerEvents="none">
      <Text style={styles.bannerText}>{NetworkTexts.unavailable}</Text>
    </View>
  );
}

/** A whole screen saying the network is unavailable, with "重试". */
export function NetworkUnavailableView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        {NetworkTexts.unavailable}
      </Text>
      <Text style={styles.hint}>{NetworkTexts.hint}</Text>
      <Pressable style={styles.retry} onPress={onRetry} accessibilityRole="button">
        <Text style={styles.retryText}>{NetworkTexts.retry}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingVertical: 6,
    alignItems: 'center',
    backgroundColor: '#333333',
  },
  bannerText: { color: '#ffffff', fontSize: 14 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff', padding: 24 },
  title: { fontSize: 18, fontWeight: '600', color: '#222222', marginBottom: 8 },
  hint: { fontSize: 14, color: '#595959', marginBottom: 20 },
  retry: { paddingHorizontal: 32, paddingVertical: 10, borderRadius: 20, backgroundColor: Colors.primary },
  retryText: { color: '#ffffff', fontSize: 15 },
});
