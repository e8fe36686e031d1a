/*
 * Checks the decisions behind the home screen's scan button and role strip by calling their plain
 * functions, without rendering or scanning anything.
 */
import { roleBannerContent } from './RoleBanner';
import { scanOutcome } from './ScanButton';

describe('scanned codes on the home screen', () => {
  // Builds the JSON text a member's code carries, as the scanner would return it.
  const code = (memberId: string, shopId: string) => JSON.stringify({ type: 'member', data: { memberId, shopId } });

  // '42' is valid JSON, so it is ignored rather than invalid. The last row passes the shop check
  // and stops only at the missing member id.
  it.each([
    ['a member of the current shop', code('M1', 'MAIN'), 'MAIN', { kind: 'member', memberId: 'M1' }],
    ["a branch's own id (members belong to the main shop)", code('M1', 'BRANCH'), 'MAIN', { kind: 'otherShop' }],
    ['another shop', code('M1', 'OTHER'), 'MAIN', { kind: 'otherShop' }],
    ['plain text', 'hello', 'MAIN', { kind: 'invalid' }],
    ['a JSON number', '42', 'MAIN', { kind: 'ignored' }],
    ['JSON of another kind', '{"type":"ticket"}', 'MAIN', { kind: 'ignored' }],
    ['a member code without a member id', '{"type":"member","data":{"shopId":"MAIN"}}', 'MAIN', { kind: 'ignored' }],
  ])('%s', (_name, text, shopId, outcome) => {
    expect(scanOutcome(text, shopId)).toEqual(outcome);
  });
});

describe('role strip', () => {
  // The first row has both flags and expects the trial text, which fixes the order. toMatchObject
  // leaves onPress out of the comparison.
  it.each([
    [{ tryout: true, super: true }, '当前为体验账号', '结束体验'],
    [{ tryout: true }, '当前为体验账号', '结束体验'],
    [{ super: true }, '当前为超管账号', '超管功能'],
  ])('%p', (user, text, link) => {
    expect(roleBannerContent(user)).toMatchObject({ text, link });
  });

  it('is absent for an ordinary account', () => {
    expect(roleBannerContent({})).toBeUndefined();
    expect(roleBannerContent(undefined)).toBeUndefined();
  });
});
