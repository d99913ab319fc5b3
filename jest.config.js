// Core code and the emulator run in plain Node, where a platform service resolves to its
// Node variant (the plain index.ts); components run under the jest-expo preset. Browser tests have their own config (jest.e2e.config.js).
// `#/` is src/, as tsconfig.json's paths say (Metro reads them from there).
const moduleNameMapper = { '^#/(.*)$': '<rootDir>/src/$1' };
const nodeTransform = { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      transform: nodeTransform,
      moduleNameMapper,
      testMatch: ['<rootDir>/{src,emulator,scripts}/**/*.test.ts'],
      transformIgnorePatterns: ['/node_modules/(?!(megajs|@formatjs)/)'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo/web',
      moduleNameMapper,
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.components.js'],
    },
  ],
};
