import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

const noEval = {
  selector: "CallExpression[callee.name='eval']",
  message: 'No eval: the pages run under a strict CSP.',
};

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
