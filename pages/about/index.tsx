// About: the logo header, what the app is, the agreement link and the version of the build.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { APP_VERSION } from '../../app/config';
import { Router } from '../../app/router';
import { LinkButton } from '../../components/account/Buttons';
import { AD_UNIT_IDS } from '../../components/CommonList';
import { LogoHeader } from '../../components/LogoHeader';
import { PageFrame } from '../../components/PageFrame';
import { AdSlot } from '../../platform/ads';
import { reportError } from '../../core/report';

/**
 * The prefix ends with a space because the page sets the version straight after it: "1.2.0" would
 * show as "V 1.2.0".
 */
export const AboutTexts = {
  free: '本软件是一个【完全免费】的会员管理软件。',
  uses: '适用于理发，洗车，美容，奶茶店等各种行业，为商家老板提供多店铺，店员，会员及消费项目管理等多种方便快捷的方式管理会员。',
  agreement: '用户协议与隐私政策',
  versionPrefix: 'V ',
} as const;

/**
 * Holds no state. The ad slot sits beside the ScrollView rather than in it, so it stays in place
 * while the text scrolls.
 */
export default function AboutPage() {
  // The press handler drops the navigation promise with `void`, so its `catch` is what sends a
  // failed navigation to reportError instead of leaving an unhandled rejection.
  return (
    <PageFrame style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <LogoHeader style={styles.logo} />
        <Text style={styles.paragraph}>{AboutTexts.free}</Text>
        <Text style={styles.paragraph}>{AboutTexts.uses}</Text>
        <View style={styles.link}>
          <LinkButton
            title={AboutTexts.agreement}
            onPress={() => void Router.toPrivacyPolicy().catch((e: unknown) => reportError('about.toPrivacyPolicy', e))}
            testID="about-agreement"
          />
        </View>
        <Text style={styles.version} testID="about-version">
          {AboutTexts.versionPrefix}
          {APP_VERSION}
        </Text>
      </ScrollView>
      <AdSlot unitId={AD_UNIT_IDS.about} theme="white" />
    </PageFrame>
  );
}

/**
 * `content` pads the scrolled content, not the viewport, so its bottom space scrolls along and
 * parts the version line from the ad. `link` centres the button, which a column would otherwise
 * stretch.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: '#ffffff' },
  content: { paddingHorizontal: 24, paddingBottom: 24 },
  logo: { paddingTop: 40 },
  paragraph: { fontSize: 14, lineHeight: 22, color: '#555555', marginTop: 12 },
  link: { alignItems: 'center', marginTop: 24 },
  version: { textAlign: 'center', marginTop: 8, fontSize: 13, color: '#707070' },
});
