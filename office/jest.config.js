// The office console's component tests: its pages in jsdom, as a browser draws them, against a
// fake fetch. A project of its own beside the app's (which runs under React Native's preset).
module.exports = {
  displayName: 'office',
  rootDir: '..',
  testMatch: ['<rootDir>/office/**/*.test.tsx'],
  testEnvironment: '<rootDir>/office/test/environment.js',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // The table library ships only ES modules.
  transformIgnorePatterns: [
    '/node_modules/(?!@tanstack/(react-table|table-core|react-store|store)/)',
  ],
  setupFiles: ['<rootDir>/office/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/office/test/after_env.ts'],
};
