/** @type {import('jest').Config} */
module.exports = {
  preset: '@react-native/jest-preset',
  // The app runs on Android phones; its tests meet Android's modules, not iOS's.
  haste: {
    defaultPlatform: 'android',
    platforms: ['android', 'ios', 'native'],
  },
  roots: ['<rootDir>/src', '<rootDir>/web'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/src/test_support/jest_setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-navigation|react-native-.*|jotai)/)',
  ],
};
