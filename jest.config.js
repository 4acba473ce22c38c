// Native tests run under both phone presets; web-only tests (*.web.test.tsx) under the web
// preset; plain Node tests (*.node.test.ts) without any React Native environment.
const { TEST_TIMEOUT_MS } = require('./test/timeouts');

const common = {
  setupFiles: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/quiz-service/', '/e2e/', '/dist/'],
};

const nativeMatch = ['**/*.test.ts', '**/*.test.tsx'];
const nativeIgnore = [...common.testPathIgnorePatterns, '\\.web\\.test\\.', '\\.node\\.test\\.'];

module.exports = {
  testTimeout: TEST_TIMEOUT_MS,
  // Half the cores: as fast as one worker per core on a cold or warm cache (the four projects
  // compile the same modules in every worker), and it leaves room for a second run beside it.
  maxWorkers: '50%',
  projects: [
    {
      ...common,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testMatch: nativeMatch,
      testPathIgnorePatterns: nativeIgnore,
    },
    {
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: nativeMatch,
      testPathIgnorePatterns: nativeIgnore,
    },
    {
      ...common,
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFiles: [...common.setupFiles, '<rootDir>/test/setup.web.ts'],
      testMatch: ['**/*.web.test.ts', '**/*.web.test.tsx'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['**/*.node.test.ts'],
      testPathIgnorePatterns: common.testPathIgnorePatterns,
      transform: { '\\.m?[jt]sx?$': 'babel-jest' },
    },
  ],
};
