package com.kavrino.systemwindow

import android.app.Activity
import android.content.Context
import android.os.Build
import android.os.Bundle
import androidx.core.view.WindowInsetsControllerCompat
import expo.modules.core.BasePackage
import expo.modules.core.interfaces.ReactActivityLifecycleListener

class SystemWindowPackage : BasePackage() {
  override fun createReactActivityLifecycleListeners(activityContext: Context?): List<ReactActivityLifecycleListener> =
    listOf(LaunchNavigationBarListener())
}

// The navigation buttons of the first frames, before JS has set them. React
// Native's edge-to-edge set-up (WindowUtil.kt enableEdgeToEdge, react-native
// 0.85.3, called from expo-modules-core 56.0.27's EdgeToEdgePackage onCreate
// listener) sets isAppearanceLightNavigationBars from the system's dark mode
// (UiModeUtils.isDarkMode), over the theme's windowLightNavigationBar: under
// dark mode the buttons turn white on the white launch screen. This listener
// puts the theme's choice back in the same onCreate, after that one: the
// activity's listeners run in the order of the autolinked packages, which
// expo-modules-autolinking sorts by package name ("expo-modules-core" before
// "system-window"; scripts/android-check.mjs checks the order).
private class LaunchNavigationBarListener : ReactActivityLifecycleListener {
  override fun onCreate(activity: Activity, savedInstanceState: Bundle?) {
    // Dark buttons on a light bar exist from Android 8.1 (API 27).
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O_MR1) return
    val attributes = activity.theme.obtainStyledAttributes(intArrayOf(android.R.attr.windowLightNavigationBar))
    val isLightBar = try {
      attributes.getBoolean(0, false)
    } finally {
      attributes.recycle()
    }
    val window = activity.window ?: return
    WindowInsetsControllerCompat(window, window.decorView).isAppearanceLightNavigationBars = isLightBar
  }
}
