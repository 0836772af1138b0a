// The options every Jest run shares: the `@/` alias, the setup (SQLite stand-in, mocks), the run's
// own temporary folder and the packages that ship untranspiled code.
module.exports = {
  // One path for both presets: Jest runs it once per run.
  globalSetup: '<rootDir>/jest/globalSetup.ts',
  globalTeardown: '<rootDir>/jest/globalTeardown.ts',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/app/$1' },
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|@noble/.*|react-redux|@reduxjs/.*|redux|redux-persist|immer|reselect|i18n-js|react-native-root-toast|react-native-root-siblings|react-native-modal|react-native-animatable|marked|@jsamr/.*|github-slugger|html-entities|svg-parser|eventsource-parser)',
  ],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist'],
  modulePathIgnorePatterns: ['<rootDir>/dist'],
};
