/*
 * Runs a member's ticket deposit with the dialogs, the used-code lookup and the server call
 * replaced by mocks. `provideScanText` supplies the scanned text, and `dialogs` collects what the
 * member was shown, in order. Each case then checks those messages and whether the deposit reached
 * `CostRecordService`.
 */
import { Ui } from '../components/Ui';
import { provideScanText } from '../platform/scanner';
import { Store } from '../store';
import { CostRecordService } from './CostRecordService';
import { depositTickets, lotteryShops } from './ticketDeposit';

// Jest hoists this call above the imports, so the factory loads the stub itself instead of using
// an imported name.
jest.mock('../app/router', () => jest.requireActual('../test/harness/router').routerStub());

const card = { objectId: 'M1', shop: { objectId: 'L1' } };
/**
 * Passed explicitly, so the build setting read by `lotteryShops` plays no part in the deposit
 * cases.
 */
const shops = ['L1'];
let dialogs: string[];

beforeEach(() => {
  dialogs = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(Ui, 'toast').mockResolvedValue('');
  // Records confirmations and refusals alike and answers yes to both.
  jest.spyOn(Ui, 'showModal').mockImplementation(async (o = {}) => {
    dialogs.push(o.content ?? '');
    return { confirm: true, cancel: false };
  });
  jest.spyOn(CostRecordService, 'depositTickets').mockResolvedValue({} as never);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Only the number of codes matters: one returned record is enough to make the scanned code count
 * as used.
 */
function usedCodes(codes: string[]) {
  jest
    .spyOn(Store, 'getItems')
    .mockResolvedValue(codes.map(() => Store.Object.fromJSON({ className: 'ScanRecord', objectId: 'x' })) as never);
}

describe('lottery ticket deposit', () => {
  it('asks "存入彩票5张，请确认" and deposits the whole scanned text on the card', async () => {
    usedCodes([]);
    provideScanText('Tickets:5 Time:2026-12-23');
    await depositTickets(card, shops);
    expect(dialogs).toEqual(['存入彩票5张，请确认']);
    expect(CostRecordService.depositTickets).toHaveBeenCalledWith('M1', 'Tickets:5 Time:2026-12-23');
    expect(Ui.toast).toHaveBeenCalledWith('存入成功');
  });

  it.each([
    ['an unreadable code', 'hello', [], '无效的二维码，请确认二维码是否正确'],
    ['a used code', 'Tickets:2 Time:x', ['used'], '此二维码已失效'],
  ])('refuses %s', async (_what, text, used, message) => {
    usedCodes(used);
    provideScanText(text);
    await expect(depositTickets(card, shops)).rejects.toThrow();
    // The single message shows that the refusal came before the confirmation dialog was reached.
    expect(dialogs).toEqual([message]);
    expect(CostRecordService.depositTickets).not.toHaveBeenCalled();
  });

  it('does nothing for a card of a shop without the lottery', async () => {
    // No scan text is provided here, since the shop check returns before the scanner is opened.
    await depositTickets({ objectId: 'M2', shop: { objectId: 'other' } }, shops);
    expect(dialogs).toEqual([]);
    expect(CostRecordService.depositTickets).not.toHaveBeenCalled();
  });

  it('lottery shops are a list of shop ids', () => {
    // Splitting gives " a1 ", "b2" and two blank parts; trimming cleans the ids and the blanks are
    // dropped.
    expect(lotteryShops(' a1 ,b2,, ')).toEqual(['a1', 'b2']);
    expect(lotteryShops('')).toEqual([]);
  });
});
