// Sharing: the card with the WeChat mini-program code of the app.
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { infoPageSettings } from '../../app/config';
import { Card } from '../../components/Card';
import { PageFrame } from '../../components/PageFrame';

/**
 * as const keeps each text as a readonly literal type, so a misspelt key or an assignment fails at
 * compile time.
 */
export const OtherPlatformTexts = {
  heading: '微信小程序',
  caption: '微信扫码即可使用',
  notSet: '暂未设置小程序码',
} as const;

export default function OtherPlatformPage() {
  // The setting is read on each render. When it is empty the notSet text is shown in place of the
  // image, since an Image with an empty address would leave a blank area without any explanation.
  const { miniProgramImage } = infoPageSettings();
  return (
    <PageFrame>
      <Card style={styles.card}>
        <Text style={styles.heading}>{OtherPlatformTexts.heading}</Text>
        {miniProgramImage ? (
          <Image source={{ uri: miniProgramImage }} style={styles.code} resizeMode="contain" testID="mini-code" />
        ) : (
          <View style={[styles.code, styles.empty]}>
            <Text style={styles.placeholder}>{OtherPlatformTexts.notSet}</Text>
          </View>
        )}
        <Text style={styles.caption}>{OtherPlatformTexts.caption}</Text>
      </Card>
    </PageFrame>
  );
}

/**
 * The image and its placeholder share the code style, so the card keeps the same 280 by 280 area
 * either way.
 */
const styles = StyleSheet.create({
  card: { margin: 16, alignItems: 'center', paddingVertical: 24 },
  heading: { fontSize: 17, fontWeight: '600', color: '#222222' },
  code: { width: 280, height: 280, marginTop: 16 },
  empty: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#f5f5f5' },
  placeholder: { fontSize: 14, color: '#707070' },
  caption: { marginTop: 12, fontSize: 13, color: '#707070' },
});
