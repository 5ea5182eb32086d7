// expo-navigation-bar's own JS (its stack of mounted NavigationBar entries and
// their defaults) runs as it is; only its native module, which Jest cannot
// load, is the window fake of jest/fakes/android_window.ts.
jest.mock('../node_modules/expo-navigation-bar/src/ExpoNavigationBar', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('../jest/fakes/android_window')>('../jest/fakes/android_window').expoNavigationBarModule,
}));

module.exports = jest.requireActual('expo-navigation-bar');
