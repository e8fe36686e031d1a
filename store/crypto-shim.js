// Metro stand-in for Node's `crypto`, which the Parse SDK asks for UUIDs.
// Browsers have Web Crypto; phones get it from expo-crypto.
function webCrypto() {
  const c = typeof globalThis !== 'undefined' ? globalThis.crypto : undefined;
  return c && typeof c.getRandomValues === 'function' ? c : undefined;
}

function randomUUID() {
  const c = webCrypto();
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  if (c) {
    const b = new Uint8Array(16);
    c.getRandomValues(b);
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }
  // Native: expo-crypto ships a UUID v4 generator backed by the OS.
  return require('expo-crypto').randomUUID();
}

function randomBytes(n) {
  const b = new Uint8Array(n);
  const c = webCrypto();
  if (c) c.getRandomValues(b);
  else require('expo-crypto').getRandomValues(b);
  return b;
}

module.exports = { randomUUID, randomBytes };
