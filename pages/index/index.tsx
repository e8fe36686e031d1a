// The first screen: the logo header, the consent dialog on the first start, then the bootstrap.
import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { GlobalService } from '../../app/GlobalService';
import { Router } from '../../app/router';
import { Colors } from '../../components/Colors';
import { LogoHeader } from '../../components/LogoHeader';
import { PageFrame, safeAreaBottomHeight } from '../../components/PageFrame';
import { useSystemInfo } from '../../components/ScreenKit';
import { Ui } from '../../components/Ui';
import { useAllowedPrivacy } from '../../services/StorageService';
import { reportError } from '../../core/report';

/**
 * `refuse` labels the button, while `refused` and `ok` belong to the message shown after it is
 * pressed. The tests find elements by these texts, so a changed wording has to be changed there
 * too.
 */
export const ConsentTexts = {
  title: '使用须知',
  welcome:
    '欢迎使用我的Tollvane软件！我们依据《中华人民共和国网络安全法》和《信息安全技术 个人信息安全规范》（GB/T 35273-2017）等国家法律法规及标准的要求，收集和使用您的个人信息，并采取相应的安全措施，尽力保护您的个人信息安全。',
  readPolicy:
    '在使用本软件之前，请您务必仔细阅读并充分理解用户协议与隐私政策的全部内容。点击“同意”即表示您已阅读并同意上述协议与政策；如您不同意，请停止使用本软件。',
  question: '是否同意',
  link: '《用户协议与隐私政策》',
  refuse: '不同意',
  accept: '同意并使用',
  refused: '请同意以继续使用本软件',
  ok: '确定',
} as const;

/**
 * Holds no state of its own: it stays up until the parent stops rendering it, which happens once
 * consent is recorded.
 */
function ConsentDialog({ onAccept }: { onAccept: () => void }) {
  const info = useSystemInfo();
  // The space the device reserves at the bottom. The sheet ends above it and a white strip of this
  // height continues the sheet to the edge; at 0 no strip is drawn.
  const bottomStrip = safeAreaBottomHeight(info);

  const openPolicy = () => {
    Router.toPrivacyPolicy().catch((error: unknown) => reportError('toPrivacyPolicy', error));
  };
  const refuse = () => {
    // Refusing calls nothing on the parent, so the consent dialog is still there when this message
    // closes.
    Ui.showModal({ content: ConsentTexts.refused, showCancel: false, confirmText: ConsentTexts.ok }).catch(
      (error: unknown) => reportError('consent refuse', error),
    );
  };

  return (
    <View style={styles.mask} accessibilityViewIsModal>
      <View style={styles.sheet}>
        <Text style={styles.title} accessibilityRole="header">
          {ConsentTexts.title}
        </Text>
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
          <Text style={styles.paragraph}>{ConsentTexts.welcome}</Text>
          <Text style={styles.paragraph}>{ConsentTexts.readPolicy}</Text>
        </ScrollView>
        <Pressable onPress={openPolicy} style={styles.linkRow} accessibilityRole="link">
          <Text style={styles.question}>
            {ConsentTexts.question}
            <Text style={styles.link}>{ConsentTexts.link}</Text>
          </Text>
        </Pressable>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            onPress={refuse}
            style={({ pressed }) => [styles.button, styles.refuse, pressed && styles.pressed]}
          >
            <Text style={styles.refuseText}>{ConsentTexts.refuse}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={onAccept}
            style={({ pressed }) => [styles.button, styles.accept, pressed && styles.pressed]}
          >
            <Text style={styles.acceptText}>{ConsentTexts.accept}</Text>
          </Pressable>
        </View>
      </View>
      {bottomStrip > 0 ? <View style={[styles.strip, { height: bottomStrip }]} testID="consent-safe-area" /> : null}
    </View>
  );
}

export default function IndexPage() {
  // Before the stored flag has been read, allowed is neither true nor false. The strict
  // comparisons below then show the logo alone, so a user who agreed earlier does not see the
  // dialog flash up.
  const { allowed, allow } = useAllowedPrivacy();
  // Under a screen opened from an address (web), the bootstrap waits until this screen is shown.
  const focused = useIsFocused();
  // A ref and not state: it must outlast renders and changes of focus, and setting it need not
  // draw anything.
  const started = useRef(false);

  useEffect(() => {
    // Without consent the mark is cleared, so that consent given again later starts the bootstrap
    // again.
    if (allowed !== true) {
      started.current = false;
      return;
    }
    // Opened beneath another screen, the effect stops here with started still false. When focus
    // arrives it runs again, being a dependency, and boots. Coming back to this screen later finds
    // started true and does nothing.
    if (!focused || started.current) return;
    // Set before the call and not after it finishes, so a change of focus while init is still
    // running cannot start a second one.
    started.current = true;
    GlobalService.init().catch((error: unknown) => reportError('init.catch', error));
  }, [allowed, focused]);

  // The dialog is the later sibling and its mask is absolutely positioned, so it covers the logo
  // page without moving it.
  return (
    <View style={styles.root}>
      <PageFrame withHeader={false} style={styles.frame}>
        <LogoHeader />
      </PageFrame>
      {allowed === false ? <ConsentDialog onAccept={() => void allow()} /> : null}
    </View>
  );
}

/**
 * The mask pushes its content to the bottom, and the sheet takes half of the mask's height. Within
 * it body has flex 1, so long texts scroll in the space left over while the link and the buttons
 * stay visible.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ffffff' },
  frame: { backgroundColor: '#ffffff' },
  mask: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  sheet: {
    height: '50%',
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 16,
  },
  title: { fontSize: 18, fontWeight: '600', color: '#222222', textAlign: 'center' },
  body: { flex: 1, marginTop: 12 },
  bodyContent: { paddingBottom: 8 },
  paragraph: { fontSize: 14, lineHeight: 22, color: '#555555', marginBottom: 8 },
  linkRow: { paddingVertical: 10 },
  question: { fontSize: 14, color: '#555555' },
  link: { color: Colors.primary },
  buttons: { flexDirection: 'row', marginTop: 4 },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  refuse: { marginRight: 12, backgroundColor: '#f2f2f2' },
  accept: { backgroundColor: Colors.primary },
  refuseText: { fontSize: 16, color: '#555555' },
  acceptText: { fontSize: 16, color: '#ffffff', fontWeight: '600' },
  pressed: { opacity: 0.8 },
  strip: { backgroundColor: '#ffffff' },
});
