// The user agreement and privacy policy: the page the backend serves, in a web view filling the screen.
import React from 'react';

import { backendSettings } from '../../app/config';
import { PageFrame } from '../../components/PageFrame';
import { WebView } from '../../platform/webView';

export const PRIVACY_POLICY_PATH = '/assets?name=privacy-policy.html';

export function privacyPolicyURL(): string {
  return backendSettings().serverURL + PRIVACY_POLICY_PATH;
}

export default function PrivacyPolicyPage() {
  return (
    <PageFrame>
      <WebView uri={privacyPolicyURL()} />
    </PageFrame>
  );
}
