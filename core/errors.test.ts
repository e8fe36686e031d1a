import {
  BackupRefusals,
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
    const own = Object.values(Refusals).filter((r) => r.code >= 4100);
    expect(new Set(own.map((r) => r.code)).size).toBe(own.length);
  });

  it("keeps every table's entries in the whole table: no name of one hides another's", () => {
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

  it.each<[unknown, RefusalName, boolean]>([
    [{ code: 209 }, 'signIn', true],
    [{ code: 119, message: 'x' }, 'forbidden', true],
    [{ message: Refusals.forbidden.text }, 'forbidden', false],
  ])('tells %p is %s: %p', (error, name, is) => {
    expect(isRefusal(error, name)).toBe(is);
  });
});
