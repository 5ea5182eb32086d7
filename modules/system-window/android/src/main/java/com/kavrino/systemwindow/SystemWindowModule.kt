package com.kavrino.systemwindow

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.os.Handler
import android.os.Looper
import androidx.core.content.ContextCompat
import androidx.lifecycle.DefaultLifecycleObserver
import androidx.lifecycle.LifecycleOwner
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// What React Native does not forward about the app's window: it reports the
// activity's pause (AppState "background") and resume, but an activity already
// paused in a picture-in-picture window hears only onStop when the phone locks,
// and onStart when it is unlocked and the window shows again. The screen
// turning off is the system's ACTION_SCREEN_OFF broadcast.
//
// Watched only while JS listens (the first listener starts it, the last one
// gone stops it). Lifecycle observers are added and removed on the main thread,
// as androidx.lifecycle requires; the JS calls come on another.
class SystemWindowModule : Module() {
  private val mainHandler = Handler(Looper.getMainLooper())
  private var watchedActivity: LifecycleOwner? = null
  private var screenReceiver: BroadcastReceiver? = null

  // Added to a lifecycle that has already started, it hears onStart at once (androidx.lifecycle replays the states).
  private val activityObserver = object : DefaultLifecycleObserver {
    override fun onStart(owner: LifecycleOwner) {
      sendEvent(ACTIVITY_STARTED)
    }

    override fun onStop(owner: LifecycleOwner) {
      sendEvent(ACTIVITY_STOPPED)
    }
  }

  override fun definition() = ModuleDefinition {
    Name("SystemWindow")

    Events(ACTIVITY_STARTED, ACTIVITY_STOPPED, SCREEN_TURNED_OFF)

    OnStartObserving {
      mainHandler.post { watch() }
    }

    OnStopObserving {
      mainHandler.post { unwatch() }
    }

    OnDestroy {
      mainHandler.post { unwatch() }
    }
  }

  private fun watch() {
    val activity = appContext.currentActivity
    if (watchedActivity == null && activity is LifecycleOwner) {
      watchedActivity = activity
      activity.lifecycle.addObserver(activityObserver)
    }
    val context = appContext.reactContext
    if (screenReceiver == null && context != null) {
      val receiver = object : BroadcastReceiver() {
        override fun onReceive(context: Context, intent: Intent) {
          if (intent.action == Intent.ACTION_SCREEN_OFF) sendEvent(SCREEN_TURNED_OFF)
        }
      }
      // A system broadcast: it can only be received by a receiver registered at run time.
      ContextCompat.registerReceiver(context, receiver, IntentFilter(Intent.ACTION_SCREEN_OFF), ContextCompat.RECEIVER_NOT_EXPORTED)
      screenReceiver = receiver
    }
  }

  private fun unwatch() {
    watchedActivity?.lifecycle?.removeObserver(activityObserver)
    watchedActivity = null
    val receiver = screenReceiver ?: return
    screenReceiver = null
    try {
      appContext.reactContext?.unregisterReceiver(receiver)
    } catch (error: IllegalArgumentException) {
      // Not registered any more (the context went first).
    }
  }

  companion object {
    const val ACTIVITY_STARTED = "activityStarted"
    const val ACTIVITY_STOPPED = "activityStopped"
    const val SCREEN_TURNED_OFF = "screenTurnedOff"
  }
}
