/*
 * Pins the whole text that movementMessage builds from a movement's kind, its ledger rows and the
 * card as the movement left it. The shop name is the same in each case. The strings are compared
 * exactly, so separators, the spaces around a sign and the number format all count.
 */
import { CardType } from './enums';
import { movementMessage, type MessageCard, type MessageRow } from './memberMessages';

/**
 * This is the card after the movement: its balance is printed as given, so 70 stays 70 beside a
 * change of -30. The reversal case spreads it into a copy with balance 100.
 */
const stored: MessageCard = { cardType: CardType.stored, balance: 70, score: 130 };

describe('the movement message', () => {
  // The period card's recharge reads 开卡 because of its row title, and its zero change lets paid
  // show as 300元. The text adjustment has neither a change nor a payment, so its title stands
  // alone. A card without a score prints 积分0.
  it.each<[string, string, MessageRow[], MessageCard, string]>([
    [
      'a checkout with its score',
      'cost',
      [
        { costTypeName: '洗剪吹', changeValue: -30, unit: '元' },
        { costTypeName: '消费累计积分', changeValue: 30, unit: '分' },
      ],
      stored,
      '【小店】消费：洗剪吹 - 30元，消费累计积分 + 30分；余额70元，积分130',
    ],
    [
      'a recharge with its giveaway, amounts in their shortest form',
      'recharge',
      [
        { costTypeName: '充值', changeValue: 100.5, unit: '元' },
        { costTypeName: '充值赠送', changeValue: 10, unit: '元' },
      ],
      { cardType: CardType.stored, balance: 180.5 },
      '【小店】充值：充值 + 100.5元，充值赠送 + 10元；余额180.5元，积分0',
    ],
    [
      'a count card’s visit, uses left',
      'cost',
      [{ costTypeName: '洗车', changeValue: -2, unit: '次' }],
      { cardType: CardType.count, balance: 8, score: 0 },
      '【小店】消费：洗车 - 2次；剩余8次，积分0',
    ],
    [
      'a period card’s sale: what was paid and the period’s end',
      'recharge',
      [{ costTypeName: '时段卡开卡', changeValue: 0, unit: '元', paid: 300 }],
      { cardType: CardType.aging, balance: 0, expirationDate: '2027-12-31' },
      '【小店】开卡：时段卡开卡 300元；有效期至2027-12-31，积分0',
    ],
    [
      'a redemption',
      'redeem',
      [{ costTypeName: '积分兑换-毛巾', changeValue: -50 }],
      stored,
      '【小店】积分兑换：积分兑换-毛巾 - 50；余额70元，积分130',
    ],
    [
      'a ticket deposit',
      'deposit',
      [{ costTypeName: '扫码存入彩票', changeValue: 3, unit: '' }],
      stored,
      '【小店】存入彩票：扫码存入彩票 + 3；余额70元，积分130',
    ],
    [
      'a reversal',
      'reverse',
      [{ costTypeName: '撤销-洗剪吹', changeValue: 30, unit: '元' }],
      { ...stored, balance: 100 },
      '【小店】撤销：撤销-洗剪吹 + 30元；余额100元，积分130',
    ],
    [
      'an adjustment of a text field moves nothing',
      'adjust',
      [{ costTypeName: '车牌调整', changeValue: 0, unit: '' }],
      stored,
      '【小店】调整：车牌调整；余额70元，积分130',
    ],
  ])('%s', (_case, kind, rows, card, text) => {
    expect(movementMessage({ shopName: '小店', kind, rows, card }).text).toBe(text);
  });
});
