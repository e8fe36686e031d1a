/*
 * Signs a ticket text, then checks that the intact code passes while unsigned, altered or
 * shortened ones fail.
 */
import { hasValidSignature, signTicket, ticketSecrets } from './ticketSignature';

describe('signed ticket codes', () => {
  const text = 'Tickets:5 Time:2026-12-23 10:00';
  const signed = signTicket(text, 's3cret');

  it.each([
    ['signed with the secret', signed, true],
    ['unsigned', text, false],
    ['signed with another secret', signTicket(text, 'other'), false],
    ['with a changed count', signed.replace('Tickets:5', 'Tickets:50'), false],
    ['with a cut signature', signed.slice(0, -2), false],
  ])('a code %s is valid: %s', (_what, code, valid) => {
    expect(hasValidSignature(code, 's3cret')).toBe(valid);
  });

  it('reads the secrets of the shops that have one', () => {
    // Splitting at the first equals sign keeps y=z whole; bad has no equals sign and =n no shop
    // id, so both are skipped.
    expect([...ticketSecrets({ LOTTERY_TICKET_SECRETS: 'A1=x, B2 = y=z ,bad,=n' }).entries()]).toEqual([
      ['A1', 'x'],
      ['B2', 'y=z'],
    ]);
  });
});
