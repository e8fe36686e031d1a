// zrender reads `navigator.userAgent` when it is first imported; React Native (and Jest) have no such field.
const g = globalThis as { navigator?: { userAgent?: string } };
if (!g.navigator) g.navigator = { userAgent: 'react-native' };
else if (typeof g.navigator.userAgent !== 'string') {
  try {
    Object.defineProperty(g.navigator, 'userAgent', { value: 'react-native', configurable: true });
  } catch {
    // a read-only navigator that already has what zrender needs
  }
}

export {};
