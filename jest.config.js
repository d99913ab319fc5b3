// Core code and the emulator run in plain Node, where a platform service resolves to its
// Node variant (the plain index.ts); components run under the jest-expo preset. Browser tests have their own config (jest.e2e.config.js).
// The Node tests that start an emulator in their process are a project of their own, so that the
// pure logic runs alone in seconds (`npm run test:fast`): a file is one when it calls a helper
// that starts the emulator.
const { readFileSync, readdirSync } = require('node:fs');
const { join } = require('node:path');

// `#/` is src/, as tsconfig.json's paths say (Metro reads them from there).
const moduleNameMapper = { '^#/(.*)$': '<rootDir>/src/$1' };
const nodeTransform = { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };
const nodeTests = ['<rootDir>/{src,emulator,scripts}/**/*.test.ts'];
const STARTS_EMULATOR =
  /\b(?:startEmulator|emulatorForFile|emulatorWithSettings|managersAgainstEmulator)\(/;

const emulatorTests = ['src', 'emulator', 'scripts']
  .flatMap((dir) => readdirSync(join(__dirname, dir), { recursive: true }).map((f) => join(dir, f)))
  .filter((file) => file.endsWith('.test.ts'))
  .filter((file) => STARTS_EMULATOR.test(readFileSync(join(__dirname, file), 'utf8')))
  .map((file) => `<rootDir>/${file}`);

const node = {
  testEnvironment: '<rootDir>/scripts/jest/nodeEnvironment.js',
  transform: nodeTransform,
  moduleNameMapper,
  transformIgnorePatterns: ['/node_modules/(?!(megajs|@formatjs)/)'],
};

module.exports = {
  projects: [
    {
      ...node,
      displayName: 'logic',
      testMatch: nodeTests,
      testPathIgnorePatterns: ['/node_modules/', ...emulatorTests.map(escapeForRegExp)],
      // The property tests run thousands of random rounds: seconds alone, but `npm test` runs
      // jest beside the web and phone exports, which can stretch one past jest's 5 s default.
      setupFilesAfterEnv: ['<rootDir>/scripts/jest/longTimeout.js'],
    },
    {
      ...node,
      displayName: 'emulator',
      testMatch: emulatorTests,
      // Their tests wait out real retries against a real server, which a busy machine stretches
      // far past jest's 5 s default (a project cannot set `testTimeout` itself).
      setupFilesAfterEnv: ['<rootDir>/scripts/jest/longTimeout.js'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo/web',
      moduleNameMapper,
      testEnvironment: '<rootDir>/scripts/jest/jsdomEnvironment.js',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.components.js'],
    },
  ],
};

function escapeForRegExp(path) {
  return path.replace('<rootDir>/', '/').replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$';
}
