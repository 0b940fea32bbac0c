// The app's render bench: its own jest run, never part of the test suite.
//   npx jest --config bench/jest.config.js
module.exports = {
  rootDir: '..',
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|react-native-paper|react-native-vector-icons|react-native-safe-area-context)',
  ],
  testTimeout: 300000,
};
