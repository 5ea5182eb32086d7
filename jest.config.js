// @ts-check
// Two app projects (Android and web presets) plus a plain Node project for the
// networking code, which is tested against a real HTTP server on loopback.
const androidPreset = require('jest-expo/android/jest-preset');
const webPreset = require('jest-expo/web/jest-preset');

/**
 * Each project spreads this first, so a key it sets itself wins. The lookahead in
 * transformIgnorePatterns matches by prefix: "expo" also lets node_modules/expo-video through to
 * Babel, while a package outside the list is loaded untransformed.
 */
const shared = {
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/bench/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|hls\\.js))',
  ],
  setupFilesAfterEnv: ['<rootDir>/jest/console_guard.ts'],
};

/**
 * The preset's Babel transform, plus import() as require() (see jest/dynamic_import_to_require.js).
 * @param {import('@jest/types').Config.InitialProjectOptions} preset
 */
function withDynamicImport(preset) {
  // A copy, because require() hands every caller the same cached preset object, and the assignment
  // below would otherwise change it for them too.
  const transform = { ...preset.transform };
  // Only the array form ['babel-jest', options] counts; a bare 'babel-jest' string is passed over
  // and ends in the throw, which stops the run while the config loads.
  const babel = Object.entries(transform).find(([, value]) => Array.isArray(value) && value[0] === 'babel-jest');
  if (babel === undefined || !Array.isArray(babel[1])) throw new Error("the Jest preset has no 'babel-jest' transform");
  const [pattern, [, options]] = babel;
  const plugins = Array.isArray(options.plugins) ? options.plugins : [];
  // Reusing the key keeps the entry's place in the object, which matters because Jest takes the
  // first pattern that matches a path. The preset's own plugins stay ahead of the added one.
  transform[pattern] = [
    'babel-jest',
    { ...options, plugins: [...plugins, require.resolve('./jest/dynamic_import_to_require.js')] },
  ];
  return transform;
}

/** @type {import('@jest/types').Config.InitialOptions} */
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
      testMatch: ['<rootDir>/src/**/*.node.test.ts', '<rootDir>/{dev,scripts,server}/**/*.node.test.{ts,mjs}'],
      transform: { '\\.m?[jt]sx?$': 'babel-jest' },
    },
  ],
};
