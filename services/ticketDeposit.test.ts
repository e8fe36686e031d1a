import { lotteryShops } from './ticketDeposit';

describe('lottery shops', () => {
  it('are a list of shop ids', () => {
    expect(lotteryShops(' a1 ,b2,, ')).toEqual(['a1', 'b2']);
    expect(lotteryShops('')).toEqual([]);
  });
});
