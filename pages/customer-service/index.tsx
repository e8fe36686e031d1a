// Customer service: the service's WeChat QR code, centred on white.
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { infoPageSettings } from '../../app/config';
import { PageFrame } from '../../components/PageFrame';

export const CustomerServiceTexts = { notSet: '暂未设置客服二维码' } as const;

/**
 * A missing or empty customerServiceImage is falsy, so the placeholder text takes the picture's
 * place and Image is not given an empty uri.
 */
export default function CustomerServicePage() {
  const { customerServiceImage } = infoPageSettings();
  return (
    <PageFrame style={styles.page}>
      <View style={styles.centre}>
        {customerServiceImage ? (
          <Image
            source={{ uri: customerServiceImage }}
            style={styles.picture}
            resizeMode="contain"
            testID="cs-picture"
          />
        ) : (
          <Text style={styles.placeholder}>{CustomerServiceTexts.notSet}</Text>
        )}
      </View>
    </PageFrame>
  );
}

/**
 * A remote image has no layout size of its own in React Native, so the picture needs its width and
 * height. With contain, a square code is drawn 313 by 313, centred in the 417 of height.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: '#ffffff' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 313, height: 417 },
  placeholder: { fontSize: 14, color: '#707070' },
});
