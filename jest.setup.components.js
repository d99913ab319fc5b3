require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// Browsers have these; the test DOM does not, and the browser's secure store encodes with them.
if (typeof global.TextEncoder === 'undefined') {
  const { TextDecoder, TextEncoder } = require('node:util');
  Object.assign(global, { TextDecoder, TextEncoder });
}
// react-test-renderer, which @testing-library/react-native renders with, prints "react-test-renderer
// is deprecated" on every render unless it runs under React Native's own jest preset, which sets
// this flag; the web preset does not. The flag changes nothing else here: the testing library asks
// for a concurrent root itself.
global.IS_REACT_NATIVE_TEST_ENVIRONMENT = true;
