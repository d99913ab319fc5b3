// Core code and the emulator run in plain Node, where a platform service resolves to its
// Node variant (the plain index.ts); components run under the jest-expo preset. Browser tests have their own config (jest.e2e.config.js).
const nodeTransform = { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      transform: nodeTransform,
      testMatch: ['<rootDir>/{src,emulator,scripts}/**/*.test.ts'],
      transformIgnorePatterns: ['/node_modules/(?!(megajs|@formatjs)/)'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.components.js'],
    },
  ],
};
