// Two app projects (Android and web presets) plus a plain Node project for the
// networking code, which is tested against a real HTTP server on loopback.
const shared = {
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/bench/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-.*|hls\\.js))',
  ],
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '!**/*.web.test.{ts,tsx}', '!**/*.node.test.ts'],
      setupFiles: ['<rootDir>/jest/setup.android.js'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.{ts,tsx}'],
      setupFiles: ['<rootDir>/jest/setup.web.js'],
      moduleNameMapper: { '^react-native$': 'react-native-web' },
    },
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.node.test.ts', '<rootDir>/dev/**/*.node.test.{ts,mjs}'],
      transform: { '\\.m?[jt]sx?$': 'babel-jest' },
    },
  ],
};
