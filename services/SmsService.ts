// SMS verification codes, sent and checked by the server.
import { Store } from '../store';

/** The SMS provider's template codes: one for signing in, one for binding a phone (build settings). */
export const SMS_TEMPLATES = {
  login: process.env.EXPO_PUBLIC_SMS_TEMPLATE_LOGIN || 'SMS_LOGIN',
  bind: process.env.EXPO_PUBLIC_SMS_TEMPLATE_BIND || 'SMS_BIND',
} as const;

/** Sends a code to the phone; fails with the server's message. */
function sendVCode(phone: string, templateCode: string): Promise<unknown> {
  return Store.run('sendSmsVCode', { phone, templateCode });
}

/** Succeeds only for the code last sent to the phone for the template; fails with the server's message. */
function checkVCode(phone: string, templateCode: string, code: string): Promise<unknown> {
  return Store.run('checkSmsVCode', { phone, templateCode, code });
}

export const SmsService = {
  sendVCode,
  checkVCode,
};

export default SmsService;
