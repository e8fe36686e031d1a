/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The store client switches its current user off when it finds itself on Node; the app runs it on phones
// and in browsers, where the signed-in user is kept.
require('parse/react-native.js').User.enableUnsafeCurrentUser();
// Tests against the real server wait for its answers, on a machine that several full runs may share.
if (process.env.TEST_SERVER_URL)
  require('@testing-library/react-native/build/config').configure({ asyncUtilTimeout: 5000 });
// Hooks and screens render through react-test-renderer in both projects; on the Node preset it is told, as the
// React Native preset tells it, that it runs for React Native (it otherwise warns on every render).
(globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }).IS_REACT_NATIVE_TEST_ENVIRONMENT = true;
