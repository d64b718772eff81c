// Without a native side, SafeAreaProvider waits for insets that never come; the library's own
// mock gives it fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
