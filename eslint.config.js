// Lint rules: Expo's flat config, sorted and grouped imports, and the folder rules (eslint.folders.js).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const folderRules = require('./eslint.folders.js');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', '.data/*', 'coverage/*', 'test-results/*'],
  },
  {
    rules: {
      'import/order': [
        'warn',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  ...folderRules,
  {
    files: ['*.js', '*.cjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['jest.setup.js', 'jest.environment.js', '**/__tests__/**', '**/*.test.ts', '**/*.test.tsx', '**/*.test.js'],
    languageOptions: { globals: globals.jest },
    // jest.mock factories must require their modules.
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
