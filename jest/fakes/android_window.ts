// The activity window's system bars, as the native modules behind React
// Native's StatusBar and expo-navigation-bar set them; Jest has no window. The
// libraries' own JS (their stacks of mounted entries) runs unchanged on top.
//
// Before any JS runs, the window is where the activity's onCreate leaves it:
// 1. the theme: the expo-status-bar and expo-navigation-bar config plugins
//    (style "dark") write windowLightStatusBar and windowLightNavigationBar
//    (scripts/android-check.mjs checks the prebuilt styles.xml);
// 2. React Native's edge-to-edge set-up (react-native 0.85.3 WindowUtil.kt
//    enableEdgeToEdge, run by expo-modules-core 56.0.27's EdgeToEdgePackage
//    listener) sets the navigation buttons from the system's dark mode
//    (isAppearanceLightNavigationBars = !isDarkMode) and leaves the status bar's;
// 3. the app's module (modules/system-window SystemWindowPackage.kt, a listener
//    after that one) sets the navigation buttons from the theme again.

/** What the app's theme asks for (the config plugins' style "dark": dark icons and buttons). */
const THEME = { windowLightStatusBar: true, windowLightNavigationBar: true };

export const androidWindow = {
  /** Dark status bar icons (APPEARANCE_LIGHT_STATUS_BARS). */
  lightStatusBars: THEME.windowLightStatusBar,
  statusBarHidden: false,
  /** Dark navigation bar buttons (isAppearanceLightNavigationBars). */
  lightNavigationBars: THEME.windowLightNavigationBar,
  navigationBarHidden: false,
  /** The window as onCreate leaves it, with the system in dark mode or not. */
  reset({ isSystemDarkMode = false } = {}): void {
    androidWindow.statusBarHidden = false;
    androidWindow.navigationBarHidden = false;
    androidWindow.lightStatusBars = THEME.windowLightStatusBar;
    androidWindow.lightNavigationBars = THEME.windowLightNavigationBar;
    // enableEdgeToEdge
    androidWindow.lightNavigationBars = !isSystemDarkMode;
    // SystemWindowPackage's LaunchNavigationBarListener
    androidWindow.lightNavigationBars = THEME.windowLightNavigationBar;
  },
};

/** React Native's StatusBarModule.kt (NativeStatusBarManagerAndroid), react-native 0.85.3. */
export const statusBarManagerAndroid = {
  getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
  setColor(): void {},
  setTranslucent(): void {},
  setStyle(style?: string | null): void {
    // StatusBarModule.kt `setStyle`: only "dark-content" sets the flag; any other style ("default") clears it.
    androidWindow.lightStatusBars = style === 'dark-content';
  },
  setHidden(hidden: boolean): void {
    androidWindow.statusBarHidden = hidden; // StatusBarModule.kt `setHidden`
  },
};

/** expo-navigation-bar 56.0.3's NavigationBarModule.kt (requireNativeModule('ExpoNavigationBar')). */
export const expoNavigationBarModule = {
  async setStyle(style: string): Promise<void> {
    // NavigationBarModule.kt "setStyle": "dark" buttons mean a light bar; "light" clears it.
    androidWindow.lightNavigationBars = style === 'dark';
  },
  async setHidden(hidden: boolean): Promise<void> {
    androidWindow.navigationBarHidden = hidden; // NavigationBarModule.kt "setHidden"
  },
  async getVisibilityAsync(): Promise<string> {
    return androidWindow.navigationBarHidden ? 'hidden' : 'visible';
  },
  addListener: () => ({ remove(): void {} }),
};
