// Native modules that Jest cannot load, replaced by the fakes their packages ship.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-safe-area-context', () => require('./fakes/safe_area_android').default);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
// React Native's StatusBar runs as it is, over a fake of its native module (react-native 0.85.3, StatusBarModule.kt).
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeStatusBarManagerAndroid', () => ({
  __esModule: true,
  default: jest.requireActual('./fakes/android_window').statusBarManagerAndroid,
}));
// The app's own native module (modules/system-window), as its Kotlin answers.
jest.mock('../modules/system-window', () => ({ SystemWindow: jest.requireActual('./fakes/system_window_android').systemWindowModule }));
