// The activity window's system bars, as the native modules behind React
// Native's StatusBar and expo-navigation-bar set them; Jest has no window. The
// libraries' own JS (their stacks of mounted entries) runs unchanged on top.
export const androidWindow = {
  /** Dark status bar icons (APPEARANCE_LIGHT_STATUS_BARS). */
  lightStatusBars: false,
  statusBarHidden: false,
  /** Dark navigation bar buttons (isAppearanceLightNavigationBars). */
  lightNavigationBars: false,
  navigationBarHidden: false,
  reset(): void {
    androidWindow.lightStatusBars = false;
    androidWindow.statusBarHidden = false;
    androidWindow.lightNavigationBars = false;
    androidWindow.navigationBarHidden = false;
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
