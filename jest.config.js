const expoPreset = require('jest-expo/jest-preset');

const scripts = '\\.[jt]sx?$';
const [babelJest, babelOptions] = expoPreset.transform[scripts];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testPathIgnorePatterns: ['/node_modules/', '\\.dom\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      transform: {
        ...expoPreset.transform,
        [scripts]: [
          babelJest,
          { ...babelOptions, plugins: [require.resolve('./jest.dynamic_import.js')] },
        ],
      },
    },
    {
      // Browser-only code that needs no React Native: a plain jsdom page.
      displayName: 'dom',
      testEnvironment: 'jsdom',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.dom.test.ts'],
      transform: { [scripts]: ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      displayName: 'tools',
      testEnvironment: 'node',
      roots: ['<rootDir>/tools'],
      transform: { [scripts]: ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
