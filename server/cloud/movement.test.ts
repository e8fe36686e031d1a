// The commit step's reading of its input and of card dates, without a server.
import { isExpired, parseMovement } from './movement';

const good = {
  movementId: '123e4567-e89b-42d3-a456-426614174000',
  memberId: 'AbC123xyz0',
  kind: 'cost',
  steps: [{ field: 'balance', delta: -1, row: { costTypeName: 'x', type: 2, changeField: 'price', changeValue: -1 } }],
};

describe('a movement as it comes over the wire', () => {
  it.each<[string, Record<string, unknown>]>([
    [
      'a checkout that leaves the balance and adds score',
      {
        steps: [
          { field: 'balance', delta: 0 },
          { field: 'score', delta: 3 },
        ],
      },
    ],
    [
      'a recharge with giveaway, paid and score',
      {
        kind: 'recharge',
        steps: [
          { field: 'balance', delta: 5 },
          { field: 'balance', delta: 0 },
          { field: 'paid', delta: 5 },
          { field: 'score', delta: 5 },
        ],
      },
    ],
    ['a redemption', { kind: 'redeem', steps: [{ field: 'score', delta: -5 }] }],
    [
      'an adjustment either way',
      {
        kind: 'adjust',
        steps: [
          { field: 'balance', delta: -5 },
          { field: 'score', delta: 5 },
        ],
      },
    ],
  ])('moves the values in the direction of its kind: %s', (_name, change) => {
    expect(() => parseMovement({ ...good, ...change })).not.toThrow();
  });

  it('is taken as given when well formed', () => {
    expect(parseMovement(good)).toMatchObject({
      memberId: 'AbC123xyz0',
      kind: 'cost',
      steps: [{ field: 'balance', delta: -1 }],
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['no movement id', { movementId: undefined }],
    ['a movement id that is no UUID', { movementId: 'abc' }],
    ['an unknown kind', { kind: 'gift' }],
    ['a member id with quotes', { memberId: 'a"; drop' }],
    ['no steps', { steps: [] }],
    ['a field outside the card', { steps: [{ field: 'cardType', delta: 1 }] }],
    ['a key with a dot path', { steps: [{ field: 'extra.a.b', delta: 1 }] }],
    ['a top-level text value', { steps: [{ field: 'balance', value: '5' }] }],
    ['both delta and value', { steps: [{ field: 'extra.a', delta: 1, value: '1' }] }],
    ['an infinite change', { steps: [{ field: 'balance', delta: 1e400 }] }],
    ['a text change', { steps: [{ field: 'balance', delta: '1' }] }],
    [
      'a row of an unknown type',
      { steps: [{ field: 'balance', delta: 1, row: { type: 9, changeField: 'price', changeValue: 1 } }] },
    ],
    ['a row without changeField', { steps: [{ field: 'balance', delta: 1, row: { type: 1, changeValue: 1 } }] }],
    ['a checkout that raises the balance', { steps: [{ field: 'balance', delta: 5 }] }],
    ['a recharge that lowers the balance', { kind: 'recharge', steps: [{ field: 'balance', delta: -5 }] }],
    ['a recharge that lowers the paid total', { kind: 'recharge', steps: [{ field: 'paid', delta: -5 }] }],
    ['a recharge that lowers the score', { kind: 'recharge', steps: [{ field: 'score', delta: -5 }] }],
    ['a redemption that raises the score', { kind: 'redeem', steps: [{ field: 'score', delta: 5 }] }],
  ])('is refused with %s', (_name, change) => {
    expect(() => parseMovement({ ...good, ...change })).toThrow(/invalid movement/);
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
    expect(isExpired(date, new Date(now), -480)).toBe(expired);
  });
});
