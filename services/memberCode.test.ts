/*
 * Builds the QR text of a member code, reads it back, and checks that other scanned texts are not
 * taken for member codes.
 */
import { buildScanQrcode, isMemberCode, parseScanQrcode, ScanType } from './memberCode';

describe('member code', () => {
  it('is the compact JSON text with the keys in order', () => {
    // shopId is passed first on purpose: the builder must put memberId first whatever the order of
    // its input.
    const text = buildScanQrcode({ type: ScanType.member, data: { shopId: 'S1', memberId: 'M1' } as never });
    expect(text).toBe('{"type":"member","data":{"memberId":"M1","shopId":"S1"}}');
    expect(parseScanQrcode(text)).toEqual({ type: 'member', data: { memberId: 'M1', shopId: 'S1' } });
    expect(isMemberCode(parseScanQrcode(text))).toBe(true);
  });

  // Valid JSON of another shape comes back unchanged, so isMemberCode has to turn away numbers
  // too.
  it.each([
    ['plain text', 'hello', { type: 'unValid' }],
    ['a JSON number', '5', 5],
    ['empty', '', { type: 'unValid' }],
    ['another JSON object', '{"type":"x"}', { type: 'x' }],
  ])('reads %s', (_name, text, parsed) => {
    expect(parseScanQrcode(text)).toEqual(parsed);
    expect(isMemberCode(parseScanQrcode(text))).toBe(false);
  });
});
