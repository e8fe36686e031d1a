// Three kinds of tests, one run:
//  - app: unit and component tests of the app and of core/ (React Native preset; no server, no web build)
//  - integration: app code and the server against a real Parse Server on PostgreSQL
//  - browser: the web build in Chromium against the same server
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-qrcode-svg|@noble/.*|parse|swr|decimal\\.js|echarts|zrender|@wuba/.*))',
];

// The real server is started once for the projects that need it (Jest runs one global setup module once).
const withServer = {
  globalSetup: '<rootDir>/test/harness/global-setup.ts',
  globalTeardown: '<rootDir>/test/harness/global-teardown.ts',
};

module.exports = {
  // Several full runs share one machine at times; a test that waits on the real server gets more than 5 s.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/{app,core,store,models,services,components,pages,platform,sub-pkg-*}/**/*.test.{ts,tsx}'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/test/harness/setup-app.ts'],
    },
    {
      displayName: 'integration',
      ...withServer,
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/test/integration/**/*.test.{ts,tsx}', '<rootDir>/server/**/*.test.ts'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/test/harness/setup-app.ts'],
    },
    {
      displayName: 'browser',
      ...withServer,
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/test/browser/**/*.test.ts'],
      transformIgnorePatterns,
    },
  ],
};
