/*
 * Checks the lookups from stored numbers to display names for card kinds and notification
 * channels, including values outside the tables.
 */
import { CardType, getCardTypeByValue, getNotificationTypeByValue, NotificationType } from './enums';

describe('getCardTypeByValue', () => {
  it.each([
    [CardType.stored, 0, '储值卡'],
    [CardType.count, 1, '计次卡'],
    [CardType.aging, 2, '时段卡'],
    [CardType.score, 3, '积分卡'],
  ])('%s is stored as %d and named %s', (type, stored, name) => {
    // The literal numbers pin the stored form: renumbering the enum would change what existing
    // records mean.
    expect(type).toBe(stored);
    expect(getCardTypeByValue(stored)?.name).toBe(name);
  });

  // '0' finds nothing although 0 does, because the lookup compares strictly.
  it.each([[-1], [4], ['0'], [null], [undefined], [1.5]])('gives nothing for %p', (value) => {
    expect(getCardTypeByValue(value)).toBeUndefined();
  });
});

describe('getNotificationTypeByValue', () => {
  it('names each channel, and nothing for an unknown one', () => {
    expect(getNotificationTypeByValue(NotificationType.wechat)?.name).toBe('微信通知');
    expect(getNotificationTypeByValue(NotificationType.sms)?.name).toBe('短信通知');
    expect(getNotificationTypeByValue(7)).toBeUndefined();
  });
});
