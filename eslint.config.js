const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

/** Import patterns a layer may not use: by alias and by relative path. */
function forbid(...folders) {
  return folders.flatMap((folder) => [
    `@/${folder}`,
    `@/${folder}/*`,
    `**/${folder}`,
    `**/${folder}/*`,
  ]);
}

function layerRule(folders, message) {
  return {
    'no-restricted-imports': ['error', { patterns: [{ group: forbid(...folders), message }] }],
  };
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'dist-*/*', '.expo/*', 'node_modules/*', 'test-results/*', '.tmp*/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // Imports go down only: screens → state → service → data → lib.
  {
    files: ['app/lib/**/*.{ts,tsx}'],
    rules: layerRule(
      ['data', 'service', 'state', 'screens', 'ui', 'testing'],
      'app/lib is the bottom layer: it imports nothing of the app.',
    ),
  },
  {
    files: ['app/data/**/*.{ts,tsx}', 'app/service/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.bench.{ts,tsx}'],
    rules: layerRule(
      ['state', 'screens', 'ui', 'testing'],
      'data and service sit below state, screens and ui: move the shared piece to app/lib.',
    ),
  },
]);
