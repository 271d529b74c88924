const shared = {
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/waiting.ts'],
  moduleNameMapper: { '\\.svg$': '<rootDir>/test/svg_mock.tsx' },
};

module.exports = {
  // Tests wait for what they need, however long a busy machine takes; this only ends a test
  // that is stuck.
  testTimeout: 60_000,
  projects: [
    {
      ...shared,
      displayName: 'native',
      preset: 'jest-expo/ios',
      // The code the app shares with its server is tested here too.
      roots: ['<rootDir>', '<rootDir>/../protocol'],
      testEnvironment: '<rootDir>/test/environment.js',
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|standard-navigation|react-native-root-toast|react-native-root-siblings|static-container))',
      ],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    },
  ],
};
