// The server hashes requests with the platform's SHA-256; the app with the portable one. Both must give the same
// signature for any text the app signs, CJK and emoji included.
import { createHash } from 'node:crypto';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

test.each(['', '{"url":"/functions/commitMovement"}', '会员充值 1000元，赠送 200元', '备注 🎉 ü ß', 'x'.repeat(5000)])(
  'the same digest for %p',
  (text) => {
    expect(createHash('sha256').update(text, 'utf8').digest('hex')).toBe(bytesToHex(sha256(utf8ToBytes(text))));
  },
);
