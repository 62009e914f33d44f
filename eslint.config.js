// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { readdirSync } = require('node:fs');
const { join } = require('node:path');
const { createRule: folderCycleRule } = require('./scripts/eslint/folderCycles');

// Pure files outside src/money that the functions bundle with it: they import nothing but the
// store's value readers.
const SERVER_SHARED_FILES = ['./src/account/record.ts', './src/orders/model/offers.ts', './src/orders/model/onTheRoad.ts'];

const TEST_HELPERS = /\.test\.tsx?$|[\\/]testing[\\/]|testing\.tsx?$|testDouble\.ts$|Fixture\.ts$/;
const folders = {
  rules: { 'no-folder-cycle': folderCycleRule({ srcRoot: join(__dirname, 'src'), skip: (path) => TEST_HELPERS.test(path) }) },
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'functions/lib/**', 'build/**', 'dist/**', '.expo/**', '.local-platform/**', 'expo-env.d.ts', 'tsconfig.*.json'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
    },
  },
  {
    // Dependencies point one way: screens and the root compose features; features use the shared
    // ui and the base (store, device, config, session); the base uses nothing above it. Tests and
    // their helpers may reach across to build a world.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**', 'src/**/testing.ts', 'src/**/testDouble.ts', 'src/**/*Fixture.ts'],
    plugins: { folders },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'folders/no-folder-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...['store', 'device', 'config', 'session', 'logger.ts'].map((base) => ({
              target: `./src/${base}`,
              from: './src',
              except: ['./store', './device', './config', './session', './logger.ts'],
              message: 'The base layer imports nothing above it.',
            })),
            {
              // The server bundles these; the client SDK's store module must not come along.
              target: ['./src/money', ...SERVER_SHARED_FILES],
              from: './src',
              except: ['./money', ...SERVER_SHARED_FILES.map((file) => file.replace('./src/', './')), './store/values.ts'],
              message: 'Money rules and the account record are pure: the server imports them too.',
            },
            ...['account', 'upload'].map((layer) => ({
              target: `./src/${layer}`,
              from: './src',
              except: ['./money', './account', './upload', './store', './config', './logger.ts'],
              message: 'The account record and uploads sit below every feature.',
            })),
            {
              target: './src/ui',
              from: './src',
              except: ['./ui', './store', './device', './config', './session', './logger.ts'],
              message: 'Shared controls import no feature.',
            },
            {
              target: readdirSync(join(__dirname, 'src'))
                .filter((entry) => entry !== 'screens' && entry !== 'root')
                .map((entry) => `./src/${entry}`),
              from: ['./src/screens', './src/root'],
              message: 'Only route files and the root compose the app.',
            },
            ...['presence', 'earnings', 'profile', 'notifications'].map((feature) => ({
              target: `./src/${feature}`,
              from: ['./src/orders', './src/home'],
              message: 'Orders and home build on this feature, not the other way round.',
            })),
            { target: './src/orders', from: './src/home', message: 'Home builds on orders.' },
          ],
        },
      ],
    },
  },
  {
    // The server bundles what it imports from the app; only the pure modules may come along, never
    // the client SDK's store or a screen.
    files: ['functions/src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './functions/src',
              from: './src',
              except: ['./money', ...SERVER_SHARED_FILES.map((file) => file.replace('./src/', './')), './store/values.ts'],
              message: 'The functions import only the pure modules they share with the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // Node programs around the app: the local platform, test set-up, journeys and benches.
    files: ['local-platform/**', 'e2e/**', 'jest/**', 'bench/**', 'scripts/**', 'functions/**'],
    rules: {
      'expo/no-dynamic-env-var': 'off',
      'react-hooks/rules-of-hooks': 'off',
    },
  },
]);
