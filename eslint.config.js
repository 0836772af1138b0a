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

function layerRule(folders, message, extra = []) {
  return {
    'no-restricted-imports': [
      'error',
      { patterns: [{ group: forbid(...folders), message }, ...extra] },
    ],
  };
}

// The app's one store is reached through the provider's hooks (app/state/hooks.ts), so a screen
// works on whatever store it is mounted under (the app's, or a test's own).
const kStoreSingleton = {
  group: ['@/state/store', '**/state/store'],
  message: 'screens use useAppDispatch/useAppSelector from @/state/hooks, not the store itself.',
};
const kSqlLayer = {
  group: ['expo-sqlite', 'expo-sqlite/*'],
  message: "SQL belongs to app/data; screens call their area's actions in app/state.",
};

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
  {
    files: ['app/state/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: layerRule(
      ['screens', 'ui', 'testing'],
      'state sits below screens and ui: a screen shows what an action returns.',
    ),
  },
  // Screens reach data only through the areas' actions in app/state; their tests seed and read
  // the database through the test toolkit in app/testing.
  {
    files: ['app/screens/**/*.{ts,tsx}'],
    rules: layerRule(
      ['data'],
      "screens call their area's actions in app/state; tests seed through app/testing.",
      [kStoreSingleton, kSqlLayer],
    ),
  },
]);
