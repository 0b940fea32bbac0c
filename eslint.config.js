const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Node scripts: runners, journeys and benchmarks.
    files: ['e2e/**/*.{js,cjs,mjs}', 'scripts/**/*.{js,cjs,mjs}', 'bench/**/*.{js,cjs,mjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // The service runs on Node and reads its settings from the environment at run time.
    files: ['server/**/*.{ts,js,cjs,mjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'expo/no-dynamic-env-var': 'off', 'expo/no-env-var-destructuring': 'off' },
  },
  {
    ignores: [
      'dist/*',
      'server/node_modules/*',
      'server/dist/*',
      'server/data/*',
      'server/files/*',
      'node_modules/*',
      '.expo/*',
      'e2e/output/*',
      'bench/output/*',
      'bench/bare/*',
    ],
  },
]);
