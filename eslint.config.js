import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: ['dist', 'data', 'node_modules', 'test-results', 'playwright-report', 'bench/results'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // States, screen objects and the API client run in Node under test: no React, no MUI.
    files: [
      'src/screens/**/*.ts',
      'src/form/**/*.ts',
      'src/api/**/*.ts',
      'src/platform/**/*.ts',
      'src/app/Navigator.ts',
      'src/app/MessageBar.ts',
      'src/app/ScreenState.ts',
      'src/app/historyBinding.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
              message: 'State and API code must not import React.',
            },
            { group: ['@mui/*', '@emotion/*'], message: 'State and API code must not import MUI.' },
          ],
        },
      ],
    },
  },
);
