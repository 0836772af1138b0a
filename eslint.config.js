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

const kTests = ['**/*.test.{ts,tsx}', '**/*.bench.{ts,tsx}'];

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
const kScreensBelowData = {
  group: forbid('data'),
  message: "screens call their area's actions in app/state; tests seed through app/testing.",
};
const kScreensBelowShell = {
  group: forbid('shell', 'testing'),
  message: 'screens are mounted by app/shell (or a test); they import neither.',
};
// A screen may name a service's types (what a request returns), never call it: requests belong
// to the owners in app/state, which store what they return.
const kScreensNoRequests = {
  group: forbid('service'),
  allowTypeImports: true,
  message: "screens call their area's actions in app/state, which make the requests.",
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
  // Imports go down only: shell → screens → state → service → data → lib, and screens → ui → lib.
  // Every file under app/ falls under one of these rules (scripts/layerRules.test.ts checks it).
  {
    files: ['app/*.{ts,tsx}'],
    rules: layerRule(
      ['data', 'service', 'state', 'screens', 'testing'],
      "app/'s root holds only the entry: it registers app/shell, which draws the rest.",
    ),
  },
  {
    files: ['app/lib/**/*.{ts,tsx}'],
    rules: layerRule(
      ['data', 'service', 'state', 'screens', 'ui', 'testing', 'shell'],
      'app/lib is the bottom layer: it imports nothing of the app.',
    ),
  },
  {
    files: ['app/data/**/*.{ts,tsx}', 'app/service/**/*.{ts,tsx}'],
    ignores: kTests,
    rules: layerRule(
      ['state', 'screens', 'ui', 'testing', 'shell'],
      'data and service sit below state, screens and ui: move the shared piece to app/lib.',
    ),
  },
  {
    files: ['app/state/**/*.{ts,tsx}'],
    ignores: kTests,
    rules: layerRule(
      ['screens', 'ui', 'testing', 'shell'],
      'state sits below screens and ui: a screen shows what an action returns.',
    ),
  },
  // A layer's tests may use the test toolkit and the owners they drive, but no screen.
  {
    files: [
      'app/{lib,data,service,state}/**/*.test.{ts,tsx}',
      'app/{data,service,state}/**/*.bench.{ts,tsx}',
    ],
    rules: layerRule(
      ['screens', 'ui', 'shell'],
      "a layer below the screens is tested without them: screens' tests sit beside the screens.",
    ),
  },
  // Widgets are given what they show: they read no store and make no request.
  {
    files: ['app/ui/**/*.{ts,tsx}'],
    ignores: kTests,
    rules: layerRule(
      ['state', 'data', 'service', 'screens', 'testing', 'shell'],
      'app/ui is given what it shows by its screen: move the shared piece to app/lib, or pass it in.',
    ),
  },
  {
    files: kTests.map((tests) => `app/ui/${tests}`),
    rules: layerRule(
      ['state', 'data', 'service', 'screens', 'shell'],
      'a widget is tested on its own: render it with renderThemed from app/testing.',
    ),
  },
  // Screens reach data only through the areas' actions in app/state; their tests seed and read
  // the database through the test toolkit in app/testing, and may stand in for a request.
  {
    files: ['app/screens/**/*.{ts,tsx}'],
    ignores: kTests,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            kScreensBelowData,
            kScreensNoRequests,
            kScreensBelowShell,
            kStoreSingleton,
            kSqlLayer,
          ],
        },
      ],
    },
  },
  {
    files: kTests.map((tests) => `app/screens/${tests}`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            kScreensBelowData,
            { ...kScreensBelowShell, group: forbid('shell') },
            kStoreSingleton,
            kSqlLayer,
          ],
        },
      ],
    },
  },
  // The toolkit mounts what a test gives it.
  {
    files: ['app/testing/**/*.{ts,tsx}'],
    rules: layerRule(
      ['screens', 'shell'],
      'app/testing mounts the screens a test passes in; it imports none itself.',
    ),
  },
  // The shell draws the app: the navigators, the providers, the first frame. It acts through the
  // owners in app/state like a screen; of the toolkit it loads only the benchmark hooks.
  {
    files: ['app/shell/**/*.{ts,tsx}'],
    rules: layerRule(['data', 'service'], 'app/shell acts through the owners in app/state.', [
      {
        group: ['@/testing/*', '!@/testing/e2eHooks', '**/testing/*', '!**/testing/e2eHooks'],
        message: 'app/shell loads only the benchmark hooks of the toolkit.',
      },
      kSqlLayer,
    ]),
  },
]);
