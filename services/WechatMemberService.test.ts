/*
 * Checks which template ids a set of flags selects, passing its own ids so build settings play no
 * part.
 */
import { WechatMemberService } from './WechatMemberService';

// Jest hoists this above the import, so the service loads against the stub.
jest.mock('../app/router', () => jest.requireActual('../test/harness/router').routerStub());

const ids = { recharge: 'R', cost: 'C', notification: 'N', score: 'S', accountChange: 'A' };

describe('subscription templates', () => {
  it.each([
    [{ recharge: false, cost: false }, []],
    [{ recharge: true, cost: true, accountChange: true }, ['R', 'C', 'A']],
    [{ notification: true }, ['N']],
    [{ score: true, recharge: true, notification: false, cost: true, accountChange: true }, ['S', 'R', 'C']],
  ])('%j gives %j', (flags, expected) => {
    // Order matters: score leads the last row, and accountChange, fourth, is cut.
    expect(WechatMemberService.getSubscribeMessageTmplIds(flags, ids)).toEqual(expected);
  });
});
