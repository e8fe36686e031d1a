/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The store client switches its current user off when it finds itself on Node; the app runs it on phones
// and in browsers, where the signed-in user is kept.
require('parse/react-native.js').User.enableUnsafeCurrentUser();
// Tests against the real server wait for its answers, on a machine that several full runs may share.
if (process.env.TEST_SERVER_URL)
  require('@testing-library/react-native/dist/config').configure({ asyncUtilTimeout: 5000 });
