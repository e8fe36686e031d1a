// The commit step's reading of its input and of card dates, without a server.
import { Refusals } from '../../core/errors';
import { isExpired, parseIntent } from './movement';

/**
 * A valid checkout that the cases below spread their changes over, so a refusal comes from the
 * changed key alone. Amounts are text because parseIntent refuses numbers there.
 */
const good = {
  movementId: '123e4567-e89b-42d3-a456-426614174000',
  memberId: 'AbC123xyz0',
  kind: 'cost',
  costTypeName: '洗剪吹',
  count: '1',
  price: '30',
};

describe('an intent as it comes over the wire', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a checkout', {}],
    ['a recharge', { kind: 'recharge', recharge: '100', giveaway: '', paid: '100', scoreTypeId: 'Rule000001' }],
    ['a redemption', { kind: 'redeem', points: '5', itemName: '毛巾' }],
    ['an adjustment', { kind: 'adjust', fieldKey: 'coin', memberFieldType: 1, change: '-3' }],
    ['a reversal', { kind: 'reverse', originalMovementId: '123e4567-e89b-42d3-a456-426614174001' }],
  ])('is read with its kind: %s', (_name, change) => {
    // toMatchObject checks only the listed keys: a recharge drops the checkout's costTypeName,
    // count and price, and that goes unnoticed here. The changed values must come back as sent, so
    // an empty giveaway stays an empty string.
    expect(parseIntent({ ...good, ...change })).toMatchObject({ memberId: 'AbC123xyz0', ...change });
  });

  it('refuses computed steps sent along, in words for the operator', () => {
    // The mere presence of steps is refused, before the kind and the member id are looked at.
    expect(() => parseIntent({ ...good, steps: [{ field: 'score', delta: 1e6 }] })).toThrow(
      expect.objectContaining({ code: Refusals.stepsNotAccepted.code, message: '操作数据不正确，请更新应用后重试' }),
    );
  });

  // An undefined value in a case overwrites the good one, which stands for a missing key. The
  // overlong amount has 30 characters where 20 are allowed.
  it.each<[string, Record<string, unknown>]>([
    ['no movement id', { movementId: undefined }],
    ['a movement id that is no UUID', { movementId: 'abc' }],
    ['an unknown kind', { kind: 'gift' }],
    ['a deposit (its own function)', { kind: 'deposit' }],
    ['a member id with quotes', { memberId: 'a"; drop' }],
    ['an amount that is no text', { price: 30 }],
    ['an overlong amount', { price: '1'.repeat(30) }],
    ['a rule id with quotes', { scoreTypeId: "x' or 1=1" }],
    ['an adjustment of a dotted key', { kind: 'adjust', fieldKey: 'a.b', memberFieldType: 1, change: '1' }],
    ['an adjustment of an unknown field kind', { kind: 'adjust', fieldKey: 'coin', memberFieldType: 7, change: '1' }],
    ['a reversal without its movement', { kind: 'reverse' }],
  ])('is refused with %s, by its code and in words', (_name, change) => {
    // The message is matched by its beginning only, since invalid() appends the name of the wrong
    // part; a case therefore does not show which check refused it.
    expect(() => parseIntent({ ...good, ...change })).toThrow(
      expect.objectContaining({ code: Refusals.badRequest.code, message: expect.stringMatching(/^请求数据不正确/) }),
    );
  });
});

describe('expiration on the device’s day', () => {
  // A device at UTC+8 (offset −480): 2026-01-10 begins at 2026-01-09T16:00Z.
  it.each([
    ['2026-01-10', '2026-01-09T15:59:59.999Z', false],
    ['2026-01-10', '2026-01-09T16:00:00.001Z', true],
    ['2026-01-10', '2026-01-20T00:00:00.000Z', true],
    [undefined, '2030-01-01T00:00:00.000Z', false],
    ['soon', '2030-01-01T00:00:00.000Z', false],
  ])('%p at %s: expired %p', (date, now, expired) => {
    // A card is expired from the start of its named day, not after it: one millisecond either side
    // of 16:00Z flips the result. A missing or unreadable date counts as not expired.
    expect(isExpired(date, new Date(now), -480)).toBe(expired);
  });
});
