// The browser tests: the app's jest settings, with e2e/ as the only root.
const { jest: base } = require('../package.json');

module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/e2e'],
  testPathIgnorePatterns: ['/node_modules/'],
  globalSetup: '<rootDir>/e2e/global_setup.ts',
};
