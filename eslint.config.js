import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

const noEval = {
  selector: "CallExpression[callee.name='eval']",
  message: 'No eval: the pages run under a strict CSP.',
};

/** Which folders may import which (see the comments of each zone). */
const SCREENS = ['discovery', 'messaging', 'posts'];
// The folders whose modules hold code of their own; the start pages' entries (web/entries and the
// earlier start pages' module lists in web/legacy/modules) wire the screens in and may load any of
// their page modules.
const WEB_FOLDERS = ['foundation', 'platform', 'shell', 'discovery', 'messaging', 'posts', 'dev', 'pages'];
const LEGACY_CODE = ['./web/legacy/*.ts', './web/legacy/chatv1/**'];
const boundaries = [
  {
    target: './server',
    from: ['./web', './host'],
    message: 'server/ shares code with the pages only through common/.',
  },
  {
    target: ['./web', './host'],
    from: './server',
    message: 'The pages and the host share code with server/ only through common/.',
  },
  {
    target: './host',
    from: './web',
    except: ['./platform/im/index.ts', './platform/messaging/public.ts'],
    message:
      "The host takes from the pages only the messaging SDK's index and the wrapper's public records; what else it shares with them lives in common/.",
  },
  {
    target: SCREENS.map((screen) => `./web/${screen}`),
    from: './web/legacy',
    message:
      "The screens use no first-generation code: the earlier start pages' entries and their module lists in web/legacy/modules load it.",
  },
  {
    target: './common',
    from: ['./web', './server', './host', './scripts', './tests'],
    message: 'common/ is imported by the others and imports none of them.',
  },
  {
    target: ['./web/foundation', './web/platform'],
    from: ['./web/shell', './web/discovery', './web/messaging', './web/posts', './web/legacy'],
    message: 'The foundation and the platform stand-ins import no subsystem.',
  },
  {
    target: './web/shell',
    from: ['./web/discovery', './web/posts', './web/legacy'],
    message: "The shell imports no screen subsystem; the start page's entry wires the screens in.",
  },
  ...SCREENS.map((screen) => ({
    target: [
      ...WEB_FOLDERS.filter((folder) => folder !== screen).map((folder) => `./web/${folder}`),
      ...LEGACY_CODE,
    ],
    from: `./web/${screen}`,
    except: ['./index.ts'],
    message: `Other folders reach ${screen}/ only through its index.ts.`,
  })),
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', noEval],
    },
  },
  {
    // Rules that need the types: every promise handled, only Errors thrown (failures are an
    // `AppFailure`, common/failure.ts), every case of a union switched on, no assertion the
    // compiler does not need.
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/no-base-to-string': 'error',
      // A switch with a default case has chosen what the other cases do.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    // Tests may reach into what they test, across the boundaries.
    files: ['**/*.ts'],
    ignores: ['**/*.test.ts', 'tests/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: boundaries }] },
  },
  {
    // The UI kit is reached through its adapter, which maps the app's terms onto it in one place.
    files: ['**/*.ts'],
    ignores: ['web/platform/kit/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['framework7', 'framework7/*'],
              message: 'Framework7 is used only inside web/platform/kit: import what you need from there.',
            },
          ],
        },
      ],
    },
  },
  {
    // Browser tests open further contexts through the fixture that checks their pages for errors
    // and closes them.
    files: ['tests/e2e/**/*.ts'],
    ignores: ['tests/e2e/fixtures.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        noEval,
        {
          selector:
            "CallExpression[callee.property.name='newContext']:not([callee.object.name='contexts']), CallExpression[callee.property.name='newPage'][callee.object.name='browser']",
          message: "Open browser contexts through the 'contexts' fixture of tests/e2e/fixtures.ts.",
        },
      ],
    },
  },
);
