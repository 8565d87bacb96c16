const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
]);
