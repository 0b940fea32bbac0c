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
    ignores: [
      'dist/*',
      'server/*',
      'node_modules/*',
      '.expo/*',
      'e2e/output/*',
      'bench/output/*',
      'bench/bare/*',
    ],
  },
]);
