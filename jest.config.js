// Days read as a British device shows them ("4 May 2026"), in every worker the tests start.
process.env.LANG = 'en_GB.UTF-8';

const appProject = {
  displayName: 'app',
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver.js',
  setupFiles: [
    './node_modules/react-native-gesture-handler/jestSetup.js',
    '<rootDir>/jest/setup.ts',
  ],
  testMatch: ['<rootDir>/{app,store,screens,service,kit,platform,calendar}/**/*.test.{ts,tsx}'],
  // The service client's tests run in plain Node (its fetch and FormData), in their own project.
  testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-reanimated|react-native-worklets|validator))',
  ],
};

const serverProject = {
  displayName: 'server',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
  transform: { '^.+\\.ts$': 'babel-jest' },
};

// The cloud service client against running services, with Node's own fetch and FormData.
const serviceProject = {
  displayName: 'service',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/service/**/*.node.test.ts'],
  transform: { '^.+\\.(ts|js)$': 'babel-jest' },
  // Expo's preset reads EXPO_PUBLIC_ settings through this module, shipped untranspiled.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
};

module.exports = {
  testTimeout: 30000,
  // The app's icon fonts are cut at build time; screens under test load them too.
  globalSetup: '<rootDir>/scripts/icon-fonts.js',
  projects: [appProject, serverProject, serviceProject],
};
