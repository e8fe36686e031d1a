/*
 * Checks the merged refusal table and how a thrown value becomes the Chinese text shown to the
 * user. The first suite guards the table's codes and names, then the two ways to recognise a
 * refusal: a lookup by code for codes from 4100, and a comparison with one named entry, which also
 * works for Parse's shared codes. The second suite walks failureText through its order of choices:
 * own refusal, lost connection, Chinese message, shared codes, generic text.
 */
import {
  BackupRefusals,
  failureText,
  GENERIC_FAILURE_TEXT,
  ImportRefusals,
  isRefusal,
  SmsRefusals,
  UserRefusals,
  ManagerRefusals,
  MarketingRefusals,
  MemberAccountRefusals,
  MovementRefusals,
  ownRefusalOf,
  Refusals,
  StatisticsRefusals,
  type RefusalName,
} from './errors';

describe('refusals by code', () => {
  it('gives every refusal of our own a code of its own', () => {
    // Lower codes are shared on purpose: 119 belongs to forbidden, operationForbidden and
    // notInBatch. From 4100 up a duplicate would break ownRefusalOf, which returns the first name
    // whose code matches.
    const own = Object.values(Refusals).filter((r) => r.code >= 4100);
    expect(new Set(own.map((r) => r.code)).size).toBe(own.length);
  });

  it("keeps every table's entries in the whole table: no name of one hides another's", () => {
    // The tables are merged by spreading, so a repeated name would silently keep the later entry.
    // Comparing with toBe checks object identity and catches that even when code and text are
    // equal.
    for (const table of [
      MovementRefusals,
      MarketingRefusals,
      MemberAccountRefusals,
      StatisticsRefusals,
      ManagerRefusals,
      UserRefusals,
      SmsRefusals,
      BackupRefusals,
      ImportRefusals,
    ])
      for (const [name, refusal] of Object.entries(table)) expect(Refusals[name as RefusalName]).toBe(refusal);
  });

  // The string '4102' names nothing because errorCode accepts numbers only, and 119 names nothing
  // because it is below 4100.
  it.each([
    [{ code: Refusals.inviteUsed.code, message: 'anything' }, 'inviteUsed'],
    [{ code: Refusals.shopLimit.code }, 'shopLimit'],
    // the text alone means nothing: the code decides
    [{ code: 141, message: Refusals.inviteUsed.text }, undefined],
    [{ code: Refusals.forbidden.code, message: Refusals.forbidden.text }, undefined],
    [{ code: '4102' }, undefined],
    [new Error(Refusals.inviteMissing.text), undefined],
    [null, undefined],
  ])('names %p as %p', (error, name) => {
    expect(ownRefusalOf(error)).toBe(name);
  });

  // Without a code, the last error yields undefined, which differs from 119 although its text
  // matches.
  it.each<[unknown, RefusalName, boolean]>([
    [{ code: 209 }, 'signIn', true],
    [{ code: 119, message: 'x' }, 'forbidden', true],
    [{ message: Refusals.forbidden.text }, 'forbidden', false],
  ])('tells %p is %s: %p', (error, name, is) => {
    expect(isRefusal(error, name)).toBe(is);
  });
});

describe('the text a failure is shown with', () => {
  const parseError = (code: number | undefined, message: string) => Object.assign(new Error(message), { code });
  // Rows sharing code 119 or 141 differ only in the message: Chinese passes through, English is
  // replaced. 'boom' is no object, so neither a code nor a message is read from it.
  it.each([
    ['our own refusal, by its code', parseError(4111, 'whatever'), '余额不足'],
    ["a forbidden step, in the server's words", parseError(119, '无权限进行此操作'), '无权限进行此操作'],
    ['a forbidden step in English', parseError(119, 'Permission denied'), '无权限访问，请联系店铺管理员'],
    ['a failed function in Chinese', parseError(141, '服务暂不可用，请稍后重试'), '服务暂不可用，请稍后重试'],
    ['a failed function in English', parseError(141, 'Cannot read properties of undefined'), GENERIC_FAILURE_TEXT],
    ['a server error', parseError(1, 'Internal server error.'), GENERIC_FAILURE_TEXT],
    ['no connection', parseError(100, 'XMLHttpRequest failed'), '网络异常，请检查网络后重试'],
    ['a missing record', parseError(101, 'Object not found.'), '记录不存在或已删除'],
    ['a thrown text', 'boom', GENERIC_FAILURE_TEXT],
    ['nothing', undefined, GENERIC_FAILURE_TEXT],
  ])('%s', (_name, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
