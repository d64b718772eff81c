// The browser tests: the app's jest settings, with e2e/ as the only root.
// Not its projects: the browser tests are a run of their own.
const { projects, ...base } = require('../package.json').jest;

module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/e2e'],
  testPathIgnorePatterns: ['/node_modules/'],
  globalSetup: '<rootDir>/e2e/global_setup.ts',
};
