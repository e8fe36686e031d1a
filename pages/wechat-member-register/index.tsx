// A member registers in a shop, or binds the card a staff member showed him the code of. The visitor signs in
// by phone first; the server then makes or binds the card (server/cloud/memberAccounts.ts).
import React, { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import logo from '../../assets/logo.png';
import { useRouteParams } from '../../app/router';
import { AgreementRow, AgreementTexts } from '../../components/account/AgreementRow';
import { PrimaryButton } from '../../components/account/Buttons';
import { PhoneCodeScreen } from '../../components/account/PhoneCodeScreen';
import { Card } from '../../components/Card';
import { Colors } from '../../components/Colors';
import { FormInput, USER_NAME_MAX_LENGTH } from '../../components/form';
import { LogoHeader } from '../../components/LogoHeader';
import { PageFrame } from '../../components/PageFrame';
import { ScreenKit } from '../../components/ScreenKit';
import { rememberAllowedPrivacy } from '../../services/StorageService';
import { Ui } from '../../components/Ui';
import { RegisterTexts, useRegisterForm, type ShopInfo } from './useRegisterForm';
import { reportError } from '../../core/report';

export { RegisterTexts };

/**
 * With no shop, or one without a logo, the bundled picture is shown. A missing name becomes an
 * empty text, so the card keeps its place on the screen.
 */
function ShopCard({ shop }: { shop: ShopInfo | undefined }) {
  return (
    <Card style={styles.shopCard}>
      <Image source={shop?.logo ? { uri: shop.logo } : logo} style={styles.shopLogo} />
      <View>
        <Text style={styles.shopName}>{shop?.name ?? ''}</Text>
        <Text style={styles.caption}>{RegisterTexts.caption}</Text>
      </View>
    </Card>
  );
}

/**
 * Draws one of three screens by form.phase: the bare header while loading, the phone sign-in, and
 * for any other phase the registration form. The page itself keeps only the agreement tick; name,
 * phone, shop and the calls that send them live in useRegisterForm.
 */
export default function WechatMemberRegisterPage() {
  const { shopId, token } = useRouteParams();
  // The || turns an empty route parameter into undefined as well, which ?? would not do, so the
  // form hook sees '' and a missing value alike.
  const form = useRegisterForm(shopId || undefined, token || undefined);
  const [agreed, setAgreed] = useState(false);
  // Stands above the early returns because hooks must run in the same order on every render,
  // whatever the phase.
  ScreenKit.useNavigationBarTitle(form.bindMode ? RegisterTexts.bindTitle : RegisterTexts.registerTitle);

  if (form.phase === 'loading') {
    return (
      <PageFrame style={styles.page}>
        <LogoHeader slogan={RegisterTexts.slogan} />
      </PageFrame>
    );
  }
  if (form.phase === 'signIn') {
    return (
      <PhoneCodeScreen
        phoneLabel={RegisterTexts.phone}
        submitTitle={RegisterTexts.signIn}
        onSend={form.sendCode}
        onSubmit={(phone, code) => {
          // Checked at submission and not when the code is sent: a visitor may request a code
          // first and tick the agreement later. Without the tick signIn is not called and nothing
          // is remembered.
          if (!agreed) {
            Ui.toast(AgreementTexts.required);
            return;
          }
          // accepted here, the agreement is not asked again at the next start
          void rememberAllowedPrivacy();
          // The result goes back to PhoneCodeScreen instead of being dropped, and the storing of
          // the agreement is not waited for.
          return form.signIn(phone, code);
        }}
      >
        <AgreementRow agreed={agreed} onChange={setAgreed} />
        <ShopCard shop={form.shop} />
      </PhoneCodeScreen>
    );
  }
  // In bind mode the name is read-only; the phone is read-only in both modes. The submit button
  // follows canSubmit, and a rejected submit is reported here, since onPress itself returns
  // nothing.
  return (
    <PageFrame style={styles.page}>
      <ScrollView contentContainerStyle={styles.body}>
        <ShopCard shop={form.shop} />
        <Card style={styles.formCard}>
          <FormInput
            label={RegisterTexts.name}
            value={form.name}
            maxlength={USER_NAME_MAX_LENGTH}
            disabled={form.bindMode}
            onValueChange={form.setName}
            testID="register-name"
          />
          <FormInput label={RegisterTexts.phone} value={form.phone} maxlength={11} disabled testID="register-phone" />
        </Card>
        <PrimaryButton
          title={RegisterTexts.submit}
          disabled={!form.canSubmit}
          onPress={() => void form.submit().catch((e: unknown) => reportError('wechat-member-register', e))}
          testID="register-submit"
        />
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#f5f5f5' },
  body: { padding: 16 },
  shopCard: { flexDirection: 'row', alignItems: 'center', padding: 16, marginTop: 16 },
  shopLogo: { width: 56, height: 56, borderRadius: 28, marginRight: 12 },
  shopName: { fontSize: 17, fontWeight: '600', color: '#222222' },
  caption: { marginTop: 4, fontSize: 13, color: Colors.wechat_primary },
  formCard: { marginVertical: 16, paddingHorizontal: 12 },
});
