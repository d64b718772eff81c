// The server's contract tests again, on PostgreSQL: one throwaway cluster for the run, a
// database of its own for every test server. Tests of the SQLite file itself stay out.
// Not its projects: the office's component tests have no server to point at PostgreSQL.
const { projects, ...base } = require('../../../package.json').jest;

module.exports = {
  ...base,
  rootDir: '../../..',
  displayName: 'postgres',
  testMatch: ['<rootDir>/server/test/*.test.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    // the SQLite file: its modes, its early forms, another process writing it, the tag command
    '/server/test/(busy|storage|cli|start)\\.test\\.ts$',
    // tests that start PostgreSQL themselves, and run in the main suite
    '/server/test/pg_[a-z_]+\\.test\\.ts$',
  ],
  globalSetup: '<rootDir>/server/test/postgres/global_setup.ts',
  globalTeardown: '<rootDir>/server/test/postgres/global_teardown.ts',
};
