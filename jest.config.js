// Two app projects (Android and web presets) plus a plain Node project for the
// networking code, which is tested against a real HTTP server on loopback.
const androidPreset = require('jest-expo/android/jest-preset');
const webPreset = require('jest-expo/web/jest-preset');

/**
 * The lookahead exempts the listed packages from being ignored: `node_modules/hls.js/` is
 * transformed, `node_modules/lodash/` is not. The console guard calls `afterEach`, so it has to
 * load after the test framework is in place.
 */
const shared = {
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/bench/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|hls\\.js))',
  ],
  setupFilesAfterEnv: ['<rootDir>/jest/console_guard.ts'],
};

/** The preset's Babel transform, plus import() as require() (see jest/dynamic_import_to_require.js). */
function withDynamicImport(preset) {
  // A copy, so the loaded preset object keeps its own transform table.
  const transform = { ...preset.transform };
  // Takes the first entry written as `['babel-jest', options]`; with none, the destructuring
  // throws and the configuration fails to load.
  const [pattern] = Object.entries(transform).find(([, value]) => Array.isArray(value) && value[0] === 'babel-jest');
  const [, options] = transform[pattern];
  // Reusing the key keeps its place in the table, where the first matching pattern wins.
  transform[pattern] = [
    'babel-jest',
    { ...options, plugins: [...(options.plugins ?? []), require.resolve('./jest/dynamic_import_to_require.js')] },
  ];
  return transform;
}

// Under `src`, the suffix picks the project: `a.web.test.ts` runs in web, `a.node.test.ts` in node
// and `a.test.ts` in android.
module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: withDynamicImport(androidPreset),
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '!**/*.web.test.{ts,tsx}', '!**/*.node.test.ts'],
      setupFiles: ['<rootDir>/jest/setup.android.js'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      transform: withDynamicImport(webPreset),
      testMatch: ['<rootDir>/src/**/*.web.test.{ts,tsx}'],
      setupFiles: ['<rootDir>/jest/setup.web.js'],
      moduleNameMapper: { '^react-native$': 'react-native-web' },
    },
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.node.test.ts', '<rootDir>/{dev,scripts}/**/*.node.test.{ts,mjs}'],
      transform: { '\\.m?[jt]sx?$': 'babel-jest' },
    },
  ],
};
