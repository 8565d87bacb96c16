const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { dirname } = require('node:path');

/** Zones are read from the project's root, wherever ESLint is started. */
const root = dirname(module.filename);

/**
 * Import rules (README, "Import rules"):
 * - the app in src/ never imports the tools, browser tests or benchmarks around it;
 * - only src/platform/*.native.* reaches the ad kit, so no other file can make a web or test
 *   build load it;
 * - no import cycles.
 */
const appStaysApp = { target: './src', from: ['./tools', './e2e', './bench'] };
const adKitStaysNative = {
  target: './',
  from: './node_modules/react-native-google-mobile-ads',
  message: 'Only src/platform/*.native.* imports the ad kit.',
};
const nativeAdapters = 'src/platform/*.native.*';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'e2e/.out/*',
      'e2e/screenshots/*',
      'bench/results/*',
      'bench/.out/*',
      'tools/.cache/*',
    ],
  },
  {
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    ignores: [nativeAdapters],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: root, zones: [appStaysApp, adKitStaysNative] },
      ],
    },
  },
  {
    files: [nativeAdapters],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: root, zones: [appStaysApp] }],
    },
  },
]);
