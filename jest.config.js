// Three kinds of tests, one run:
//  - app: unit and component tests of the app (React Native preset)
//  - integration: app code and the server against a real Parse Server on PostgreSQL
//  - browser: the web build in Chromium against the same server
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-qrcode-svg|@noble/.*|parse|swr|decimal\\.js))',
];

module.exports = {
  // Several full runs share one machine at times; a test that waits on the real server gets more than 5 s.
  testTimeout: 30_000,
  globalSetup: '<rootDir>/test/harness/global-setup.ts',
  globalTeardown: '<rootDir>/test/harness/global-teardown.ts',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/{app,store,models,services,components,pages,platform,sub-pkg-*}/**/*.test.{ts,tsx}'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/test/harness/setup-app.ts'],
    },
    {
      displayName: 'integration',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/test/integration/**/*.test.{ts,tsx}', '<rootDir>/server/**/*.test.ts'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/test/harness/setup-app.ts'],
    },
    {
      displayName: 'browser',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/test/browser/**/*.test.ts'],
      transformIgnorePatterns,
    },
  ],
};
