const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The app's feature folders. A feature may use the platform layer, core and the contract, and
// another feature's services; it never takes another feature's screen file (a screen is drawn
// by the shell, or opened through a callback the shell hands down).
const FEATURES = ['auth', 'crew', 'enrollment', 'nfc', 'punch', 'signature', 'week'];

const featureScreenZones = FEATURES.map((feature) => ({
  target: `./src/${feature}`,
  from: FEATURES.filter((other) => other !== feature).map(
    (other) => `./src/${other}/**/*_screen.tsx`,
  ),
  message:
    'A screen is opened by the shell or through a callback, not imported by another feature.',
}));

const layerZones = [
  {
    target: './server/src',
    from: './src',
    message: 'The server shares code with the app only through protocol/.',
  },
  {
    target: './office',
    from: ['./src', './server'],
    message:
      'The office console talks to the server over HTTP; it shares code only through protocol/.',
  },
  {
    target: './protocol',
    from: ['./src', './server', './office'],
    message: 'protocol/ is what the app and the server share: it imports neither.',
  },
  {
    target: './src/platform',
    from: [...FEATURES.map((f) => `./src/${f}`), './src/core', './src/main.tsx'],
    message: 'The platform layer sits below the features and core.',
  },
  {
    target: './src/core',
    from: [...FEATURES.map((f) => `./src/${f}`), './src/main.tsx'],
    message: 'core sits below the features.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  {
    files: ['**/*.test.js'],
    languageOptions: { globals: { test: 'readonly', expect: 'readonly', describe: 'readonly' } },
  },
  {
    // Promises that nobody awaits lose their failures; type information tells them apart.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'import/no-cycle': 'error',
    },
  },
  {
    // Where the dependencies run; tests may reach across to set a scene up.
    files: [
      'src/**/*.{ts,tsx}',
      'server/src/**/*.ts',
      'protocol/**/*.ts',
      'office/**/*.{ts,tsx,mts}',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...featureScreenZones] }],
    },
  },
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'dist-web/*',
      'dist-office/*',
      'test-artifacts/*',
      'node_modules/*',
      '.expo/*',
    ],
  },
]);
