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
    // States, screen objects, the core and the API client run in Node under test: no React,
    // no MUI, no page. Import layers and cycles are checked by dependency-cruiser.
    files: ['src/core/**/*.ts', 'src/api/**/*.ts', 'src/screens/**/*.ts', 'src/form/**/*.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'location', 'history', 'localStorage'].map(
          (name) => ({ name, message: 'State code reaches the browser through its services.' }),
        ),
      ],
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
  {
    // A state's fields are signals or fixed at construction, so nothing it shows can change
    // without being published: every field is readonly.
    files: ['src/screens/**/*State.ts', 'src/form/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'PropertyDefinition[readonly!=true][static!=true]',
          message: 'State fields are readonly: hold what changes in a signal.',
        },
      ],
    },
  },
  {
    // A route's body, query, params and answer types come from its schemas (RoutePlugin).
    files: ['server/**/*.ts'],
    ignores: ['server/db/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.object.name=/^(app|scope|plugin|instance|fastify)$/][callee.property.name=/^(get|head|post|put|patch|delete|route)$/][typeArguments]',
          message: 'Describe the route with its schema: the type provider derives its types.',
        },
      ],
    },
  },
);
