// Without a native side, SafeAreaProvider waits for insets that never come; the library's own
// mock gives it fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// better-sqlite3 hands its native addon the SqliteError class once per process, but jest runs
// each test file in a realm of its own: in every file after a worker's first, SQL errors would
// come from an older realm's Error, and `rejects.toThrow()` would not see them as errors. The
// flag makes the next opened database hand over this realm's class.
try {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const addon = require('better-sqlite3-multiple-ciphers/build/Release/better_sqlite3.node');
  addon.isInitialized = false;
} catch {
  // SQLite is not built here: no test of this run opens a database
}
