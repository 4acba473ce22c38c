import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers, kept as they stand. One rule (typescript-eslint's no-restricted-imports, apart from
// the core rule the text kit above uses) carries all of them; where blocks overlap the last one
// wins, so the rules modules' block repeats the restrictions of the folders they live in.
const importsFrom = (folders, message) => ({
  regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`,
  message,
});
const UI_LAYER = importsFrom(
  ['app', 'service', 'screens'],
  'ui/ is the shared kit: it takes what it shows as props, not from app/, service/ or screens/.',
);
const QUIZ_LAYER = importsFrom(['screens'], 'quiz/ does not import screens/.');
const CONSOLE_ONLY = {
  regex: '(^|/)console/',
  message: 'Only the console imports the console; move what the core needs into its own rooms.',
};
const NO_IO = {
  regex:
    '(^|/)(service/(client|requests)|app/store)$|^(node:)?(fs|net|http|https|child_process)(/|$)|^(pg|better-sqlite3|nodemailer|expo-secure-store|@react-native-async-storage/)',
  message: 'A rules module is plain functions: no storage, network or files.',
};
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];
const layers = (files, patterns, ignores = []) => ({
  files,
  ignores: [...TESTS, ...ignores],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: patterns.map((p) => ({ ...p, allowTypeImports: true })) },
    ],
  },
});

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

  // The shared header and the start footer read the app's contexts, and the metrics the device
  // model; everything else in ui/ takes what it shows as props.
  layers(
    ['ui/**/*.ts', 'ui/**/*.tsx'],
    [UI_LAYER],
    ['ui/SharedHeader.tsx', 'ui/StartFooter.tsx', 'ui/metrics.ts'],
  ),
  // A game opens from the card the home screen drew, so its parameters and intro read the
  // home screen's card rules.
  layers(
    ['quiz/**/*.ts', 'quiz/**/*.tsx'],
    [QUIZ_LAYER],
    ['quiz/gameParams.ts', 'quiz/QuizCardIntro.tsx'],
  ),
  layers(
    ['quiz-service/src/**/*.ts'],
    [CONSOLE_ONLY],
    [
      'quiz-service/src/console/**',
      // The server mounts the console under /beheer.
      'quiz-service/src/http/server.ts',
    ],
  ),
  // gameOverRules.ts sends the result and stores it, so it is no rules module in this sense.
  layers(
    ['**/*Rules.ts', '**/rules.ts', 'game-rules/**/*.ts'],
    [NO_IO, QUIZ_LAYER, CONSOLE_ONLY],
    ['quiz/gameOverRules.ts', 'quiz-service/src/console/**'],
  ),
  {
    // The game's rules are loaded by the app and the service alike: no imports at all.
    files: ['game-rules/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportDeclaration', message: 'game-rules has no dependencies.' },
      ],
    },
  },
);
