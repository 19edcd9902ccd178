const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const { layerZones, serverZones } = require('./scripts/layers');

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
  {
    // The app's layers (scripts/layers.js, docs/architecture.md): a file
    // imports only from its own layer and the layers below it. Tests and the
    // test set-up may reach any layer.
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones() }],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/src/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: serverZones() }],
    },
  },
]);
