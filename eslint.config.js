const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'server/console-ui/dist/**', 'e2e-output/**', '.tmp/**', 'android/**', 'ios/**', '.expo/**', 'node_modules/**', 'server/data/**', 'public/pdfjs/**', 'public/fonts/**', 'bench-output/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
]);
