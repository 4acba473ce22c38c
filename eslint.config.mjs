/*
 * Sets the lint rules for the whole repository as one ordered list: ignored folders, the
 * recommended JavaScript and TypeScript sets, then the project's own settings. Narrower entries
 * add the React hooks rules and a ban on importing some react-native names directly, each for the
 * files its patterns match.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Order matters: where entries set the same rule for a file, the later one wins. The first entry
 * holds nothing but ignores, which makes its patterns apply to every entry.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-e2e/**',
      'data/**',
      '.expo/**',
      'coverage/**',
      'bench-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['**/*.tsx', 'app/**/*.ts', 'ui/**/*.ts', 'screens/**/*.ts', 'quiz/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Screens draw text only through the kit in ui/, so font scaling and styles stay uniform.
    files: ['screens/**/*.tsx', 'quiz/**/*.tsx', 'app/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput', 'Alert'],
              message: 'Use the text, input and alert helpers from ui/.',
            },
          ],
        },
      ],
    },
  },
);
