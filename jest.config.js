const expoPreset = require('jest-expo/jest-preset');

// firebase-admin's token checks use jose, which ships only as ES modules.
const transformIgnorePatterns = expoPreset.transformIgnorePatterns.map((pattern) =>
  pattern.startsWith('/node_modules/(?!(') ? pattern.replace('/node_modules/(?!(', '/node_modules/(?!(jose|') : pattern,
);

// Both projects share one set of emulators: the same set-up module runs once for the run.
const shared = {
  transformIgnorePatterns,
  setupFilesAfterEnv: ['<rootDir>/jest/afterEach.ts'],
  globalSetup: '<rootDir>/jest/globalSetup.ts',
  globalTeardown: '<rootDir>/jest/globalTeardown.ts',
};

// Files named *.android.test.ts(x) run on the phone's side: the Android build of the app's modules,
// with the Firebase SDK's React Native sign-in.
const ANDROID_TESTS = '\\.android\\.test\\.tsx?$';

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 20000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/local-platform/**/*.test.ts', '<rootDir>/rules/**/*.test.ts', '<rootDir>/simulate/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', ANDROID_TESTS],
      setupFiles: ['<rootDir>/jest/setup.ts'],
      resolver: '<rootDir>/jest/resolver.js',
      // This project runs the SDK's Node build, which keeps a sign-in in memory and has no React
      // Native storage for it; the android project runs the phone's.
      moduleNameMapper: { '^\\./authClient$': '<rootDir>/src/config/authClient.ts' },
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.android.test.ts?(x)'],
      setupFiles: ['<rootDir>/jest/setup.ts', '<rootDir>/jest/androidSetup.ts'],
      resolver: '<rootDir>/jest/androidResolver.js',
    },
  ],
};
