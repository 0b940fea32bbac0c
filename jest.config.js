// Two projects: the app's own tests on the Expo preset, and contract tests that
// talk to a real service process over a socket in a plain Node environment.
module.exports = {
  testTimeout: 30000,
  // The project's own Node lives in .node/; its package.json is no module of ours.
  modulePathIgnorePatterns: ['<rootDir>/.node/'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|react-native-paper|react-native-vector-icons|react-native-safe-area-context|typebox)',
      ],
      transform: { '\\.mjs$': 'babel-jest' },
    },
    {
      displayName: 'contract',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/contract/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
