/*
 * Follows the member's own checkout from the offer to the request. `type` replays a string of keys
 * through `pressKey` and `deleteKey`, each key working on the amount the previous one left, and
 * the result goes to `checkoutRequest`, which returns a request or a refusal.
 */
import { CardType } from '../core/enums';
import { checkoutRequest, deleteKey, initialAmount, pressKey, selfCheckoutAllowed } from './selfCheckout';

const stored = { objectId: 'M1', cardType: CardType.stored };
const count = { objectId: 'M2', cardType: CardType.count };
/**
 * "<" stands for the delete key; typing starts from the card's own initial amount unless `from` is
 * given.
 */
const type = (card: { cardType: number }, keys: string, from = initialAmount(card)) =>
  [...keys].reduce((amount, key) => (key === '<' ? deleteKey(amount) : pressKey(card, amount, key)), from);

describe('self-checkout', () => {
  // The card type is tested before the shop's setting, and a missing setting counts as on.
  it.each([
    ['stored-value card', { cardType: CardType.stored }, true],
    ['count card', { cardType: CardType.count }, true],
    ['period card', { cardType: CardType.aging }, false],
    ['score card', { cardType: CardType.score }, false],
    ['shop without the switch', { cardType: CardType.stored, shop: { setting: {} } }, true],
    ['shop that turned it off', { cardType: CardType.stored, shop: { setting: { member_self_help: false } } }, false],
    ['no card', undefined, false],
  ])('is offered for a %s: %s', (_what, card, offered) => {
    expect(selfCheckoutAllowed(card)).toBe(offered);
  });

  it('count card: starts at 1, takes no ".", refuses more than 3 uses, sends the uses as the count', () => {
    expect(type(count, '.')).toBe('1');
    // "<" removes the initial "1" before "4" is added; without it the amount would read "14". The
    // keypad accepts 4, and only the checkout refuses it.
    expect(type(count, '<4')).toBe('4');
    expect(checkoutRequest(count, '4', '')).toEqual({ refusal: '每次刷卡最多3次' });
    expect(checkoutRequest(count, type(count, '<3'), 'r')).toEqual({
      request: expect.objectContaining({
        price: '0',
        count: '3',
        desc: 'r',
        selfCheckout: true,
        costTypeName: '微信会员刷卡',
      }),
    });
  });

  it('stored-value card: starts empty, stops at six characters, passes two points on to the engine', () => {
    expect(initialAmount(stored)).toBe('');
    // The keys "7" and "8" are ignored because the amount already has six characters.
    expect(type(stored, '12345678')).toBe('123456');
    expect(type(stored, '1.2.3')).toBe('1.2.3');
    expect(checkoutRequest(stored, '1.2.3', '')).toEqual({
      request: expect.objectContaining({ member: { objectId: 'M1' }, price: '1.2.3', count: '1' }),
    });
  });
});
