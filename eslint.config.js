const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const globals = require('globals');

// The layers of src/, lowest first (src/README.md draws them): a file may import from its own
// layer and the layers below it, never from a layer above.
const layers = [
  ['src/scan/**'],
  ['src/settings*.ts'],
  ['src/platform/**'],
  ['src/managers/**', 'src/text/**', 'src/preferences.*'],
  ['src/theme/**'],
  ['src/components/**'],
  ['src/providers/**'],
  ['src/screens/**'],
  ['src/App.*'],
];
const layerZones = layers.flatMap((layer, index) =>
  layers.slice(index + 1).length === 0
    ? []
    : layer.map((target) => ({
        target,
        from: layers.slice(index + 1).flat(),
        message: 'An import from a higher layer (src/README.md).',
      })),
);

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  {
    ignores: ['node_modules/**', 'dist*/**', '.expo/**', '.cache/**', 'e2e/output/**'],
  },
  {
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/*.e2e.ts',
      '*.config.js',
      'jest.setup*.js',
      'e2e/**',
      'emulator/**',
      'bench/**',
      'scripts/**',
    ],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/__testing__/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            {
              target: 'src/**',
              from: ['src/__testing__/**'],
              message: 'Test support is for tests only.',
            },
          ],
        },
      ],
    },
  },
  {
    // The flows are plain objects with observable state: the screens draw them, they draw nothing.
    files: ['src/screens/CloudScreen/flows/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'react/*', '@react-navigation/*', 'expo-*', '@expo/*'],
              message: 'The flows hold no React: the screens use them through hooks.',
            },
            {
              // Patterns are read as .gitignore lines, where a leading # starts a comment.
              group: ['\\#/components/*', '\\#/theme/*', '\\#/text/*', '\\#/screens/*', '../*'],
              message: 'The flows hold no React: the screens use them through hooks.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);
