// Browser tests: Chromium against the exported web build, each test file with its own emulator
// on a free port, which the page learns from its server: the files run side by side.
// TWINSIFT_E2E_WORKERS sets how many (default: half the cores).
module.exports = {
  displayName: 'e2e',
  rootDir: __dirname,
  testEnvironment: '<rootDir>/scripts/jest/nodeEnvironment.js',
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  moduleNameMapper: { '^#/(.*)$': '<rootDir>/src/$1' },
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  maxWorkers: process.env.TWINSIFT_E2E_WORKERS ?? '50%',
  testTimeout: 120000,
};
