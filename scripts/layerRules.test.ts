/** @jest-environment node */
// The layer rules of eslint.config.js, tried on planted imports: each forbidden import fails
// lint, a permitted one beside it in the same layer passes, and no file of the app escapes them.
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { ESLint, type Linter } from 'eslint';

// Loaded here and handed over: ESLint would load the file with a dynamic import, which Jest's
// module system does not run.
import config from '../eslint.config.js';

const kRoot = path.join(__dirname, '..');
/**
 * Either the core rule or its typescript-eslint extension, which can let type-only imports
 * through, may report a forbidden import, so a message under either id counts.
 */
const kImportRules = new Set(['no-restricted-imports', '@typescript-eslint/no-restricted-imports']);

/**
 * With overrideConfigFile set to true ESLint looks for no config file itself, so the config
 * imported above is all that applies. cwd is the base for the config's file patterns and for
 * relative paths. One instance serves all the tests.
 */
const eslint = new ESLint({ cwd: kRoot, overrideConfigFile: true, overrideConfig: config });

/** The layer-rule messages that linting `code` as the file at `filePath` gives. */
async function importProblems(filePath: string, code: string): Promise<string[]> {
  // The planted file need not exist on disk: the path just selects which config entries apply to
  // the text. lintText gives an array with one result for the one text.
  const [result] = await eslint.lintText(code, { filePath: path.join(kRoot, filePath) });
  // Other rules may complain about planted code too, and those messages are dropped. A parse error
  // has a null ruleId and is dropped as well, so the snippets must stay valid TypeScript.
  return result.messages
    .filter((message) => message.ruleId !== null && kImportRules.has(message.ruleId))
    .map((message) => message.message);
}

/**
 * Using the name in an expression makes this a real runtime import, unlike the type-only forms
 * below.
 */
const valueImport = (from: string) => `import { planted } from '${from}';\nvoid planted;\n`;
/**
 * The whole declaration is type-only and vanishes when compiled. Layers may permit this form where
 * they refuse a value import: a screen may take types from '@/service/types' but no value from
 * '@/service/chat'.
 */
const typeImport = (from: string) =>
  `import type { Planted } from '${from}';\nexport type P = Planted;\n`;
/**
 * Here the type marker sits on the single name, not on the declaration, which is a different shape
 * in the syntax tree. A rule that lets type imports through has to recognise both.
 */
const inlineTypeImport = (from: string) =>
  `import { type Planted } from '${from}';\nexport type P = Planted;\n`;
/**
 * This form binds no name and just runs the module, so a rule must judge it by its path alone.
 */
const sideEffectImport = (from: string) => `import '${from}';\n`;

// [layer, planted file, forbidden import, a permitted import of the same file]
const kPlanted: [string, string, string, string][] = [
  ['the entry', 'app/planted.ts', valueImport('@/state/store'), valueImport('./shell/Boot')],
  [
    'the entry',
    'app/planted.ts',
    valueImport('./screens/conversations/HomeScreen'),
    sideEffectImport('./ui/textFieldFocus'),
  ],
  ['lib', 'app/lib/planted.ts', valueImport('@/data/database'), valueImport('./log')],
  ['lib', 'app/lib/planted.ts', valueImport('../ui/colors'), valueImport('@/lib/values')],
  ['lib', 'app/lib/planted.ts', valueImport('@/shell/App'), valueImport('./config')],
  ['data', 'app/data/planted.ts', valueImport('@/state/actions'), valueImport('@/lib/log')],
  ['data', 'app/data/planted.ts', valueImport('@/testing/fixtures'), valueImport('./database')],
  ['service', 'app/service/planted.ts', valueImport('../ui/strings'), valueImport('@/lib/config')],
  [
    'service',
    'app/service/planted.ts',
    valueImport('@/state/chat'),
    valueImport('@/data/database'),
  ],
  ['state', 'app/state/planted.ts', valueImport('@/ui/strings'), valueImport('@/service/chat')],
  [
    'state',
    'app/state/planted.ts',
    valueImport('@/screens/conversations/ChatScreen'),
    valueImport('@/data/database'),
  ],
  ['state', 'app/state/planted.ts', valueImport('@/shell/Root'), valueImport('./store')],
  [
    'a layer test',
    'app/state/planted.test.ts',
    valueImport('@/screens/conversations/ChatScreen'),
    valueImport('@/testing/database'),
  ],
  [
    'a layer test',
    'app/data/planted.bench.ts',
    valueImport('@/ui/colors'),
    typeImport('@/state/searchBackfill'),
  ],
  ['ui', 'app/ui/Planted.tsx', valueImport('@/state/hooks'), valueImport('./colors')],
  ['ui', 'app/ui/Planted.tsx', valueImport('@/data/database'), valueImport('@/lib/log')],
  ['ui', 'app/ui/Planted.tsx', typeImport('@/service/types'), typeImport('./navigation')],
  [
    'ui',
    'app/ui/Planted.tsx',
    valueImport('../screens/conversations/HomeHeader'),
    valueImport('@/ui/mainTabs'),
  ],
  ['ui', 'app/ui/Planted.tsx', valueImport('@/testing/renderScreen'), valueImport('./strings')],
  [
    'a ui test',
    'app/ui/Planted.test.tsx',
    valueImport('@/state/store'),
    valueImport('@/testing/renderScreen'),
  ],
  [
    'screens',
    'app/screens/conversations/Planted.tsx',
    valueImport('@/service/chat'),
    typeImport('@/service/types'),
  ],
  [
    'screens',
    'app/screens/discover/Planted.tsx',
    valueImport('../../service/discoveries'),
    inlineTypeImport('@/service/types'),
  ],
  [
    'screens',
    'app/screens/personas/Planted.tsx',
    valueImport('@/data/database'),
    valueImport('@/state/personas'),
  ],
  [
    'screens',
    'app/screens/settings/Planted.tsx',
    valueImport('@/state/store'),
    valueImport('@/state/hooks'),
  ],
  [
    'screens',
    'app/screens/settings/Planted.tsx',
    valueImport('expo-sqlite'),
    valueImport('@/ui/navigation'),
  ],
  [
    'screens',
    'app/screens/settings/Planted.tsx',
    valueImport('@/shell/lazyScreen'),
    valueImport('@/lib/config'),
  ],
  [
    'screens',
    'app/screens/settings/Planted.tsx',
    valueImport('@/testing/fixtures'),
    valueImport('./storeUrl'),
  ],
  [
    'a screen test',
    'app/screens/settings/Planted.test.tsx',
    valueImport('@/data/database'),
    valueImport('@/service/verify'),
  ],
  [
    'a screen test',
    'app/screens/settings/Planted.test.tsx',
    valueImport('@/state/store'),
    valueImport('@/testing/database'),
  ],
  [
    'testing',
    'app/testing/planted.ts',
    valueImport('@/screens/conversations/ChatScreen'),
    valueImport('@/data/database'),
  ],
  [
    'testing',
    'app/testing/planted.ts',
    valueImport('@/shell/Root'),
    valueImport('@/state/makeStore'),
  ],
  [
    'the shell',
    'app/shell/Planted.tsx',
    valueImport('@/data/database'),
    valueImport('@/state/store'),
  ],
  [
    'the shell',
    'app/shell/Planted.tsx',
    valueImport('@/service/chat'),
    valueImport('@/screens/conversations/HomeScreen'),
  ],
  [
    'the shell',
    'app/shell/Planted.tsx',
    valueImport('@/testing/renderScreen'),
    sideEffectImport('@/testing/e2eHooks'),
  ],
];

/**
 * Test titles show just the import statement; the rest of a snippet merely uses the imported name.
 */
const firstLine = (code: string) => code.split('\n')[0];

describe('the layer rules', () => {
  // Rows become objects so that the title can pick fields by name, with the two shortened snippets
  // added for display.
  it.each(
    kPlanted.map(([layer, file, forbidden, permitted]) => ({
      layer,
      file,
      forbidden,
      permitted,
      refused: firstLine(forbidden),
      passed: firstLine(permitted),
    })),
  )(
    '$layer ($file) refuses `$refused` and passes `$passed`',
    async ({ file, forbidden, permitted }) => {
      // Exactly one message is expected: none would mean the import slipped through, and two would
      // mean that overlapping restrictions both reported it.
      expect(await importProblems(file, forbidden)).toHaveLength(1);
      // The same path with another import must give nothing, which shows that the refusal above
      // came from the import's target and not from a ban on everything in that layer. Comparing
      // with an empty array prints the unexpected messages on failure.
      expect(await importProblems(file, permitted)).toEqual([]);
    },
  );

  // The planted cases try a few chosen paths; this one walks the real tree, so a new folder that
  // no layer's patterns match fails here.
  it('cover every source file under app/', async () => {
    // The recursive listing gives directories as well as files, relative to app/. The extension
    // filter keeps .ts and .tsx names, tests included, and the join puts app back in front so the
    // paths resolve from the project root.
    const sources = readdirSync(path.join(kRoot, 'app'), { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.tsx?$/.test(file))
      .map((file) => path.join('app', file));
    // Files are collected instead of failing at the first one, so a failure lists all that are
    // missing a rule.
    const uncovered: string[] = [];
    for (const file of sources) {
      // This is the merged config ESLint would use for the file, after all matching entries are
      // combined.
      const { rules = {} } = (await eslint.calculateConfigForFile(file)) as Linter.Config;
      const ruled = [...kImportRules].some((name) => {
        const setting = rules[name];
        // ESLint turns severities into numbers in a calculated config, so 2 stands for 'error'.
        // Options must follow it, because the rule forbids nothing without them: [2, options]
        // counts, while [2] and [1, options] do not.
        return Array.isArray(setting) && setting[0] === 2 && setting.length > 1;
      });
      if (!ruled) uncovered.push(file);
    }
    // An empty listing would also leave nothing uncovered, so one known file must be found before
    // the next check means anything.
    expect(sources).toContain(path.join('app', 'ui', 'TabBar.tsx'));
    expect(uncovered).toEqual([]);
  });
});
