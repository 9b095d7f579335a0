// The phone build's checks, run by bin/android after it has generated the
// Android project: they read android/ and write what they make to build/phone/.
/** @type {import('jest').Config} */
module.exports = {
  rootDir: '../..',
  roots: ['<rootDir>/native/checks'],
  testMatch: ['**/*.test.ts'],
  testEnvironment: 'node',
  transform: { '^.+\\.ts$': 'babel-jest' },
  globalSetup: '<rootDir>/native/checks/global_setup.ts',
  testTimeout: 120_000,
};
