package de.hitchvista.picturewindow

import android.app.Activity
import android.app.PictureInPictureParams
import android.content.pm.PackageManager
import android.os.Build
import android.util.Rational
import androidx.core.app.OnPictureInPictureModeChangedProvider
import androidx.core.app.PictureInPictureModeChangedInfo
import androidx.core.util.Consumer
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Android's picture-in-picture window for the driving picture. JavaScript says whether leaving the app
// enters the window and in which shape (services/picture_window_rules.ts decides); this module hands
// that to the activity (Android 12 and later then enter by themselves), enters on the user's leaving
// before Android 12, and reports the window shown and closed.
//
// React Native stops JavaScript's timers (and with them requestAnimationFrame) while the activity is
// paused, which it is in the window, unless a headless task runs. So while JavaScript asks for it (the
// window shown, or a pause not yet decided), a task of its own runs that only keeps the timers going.
class PictureWindowModule : Module() {
  private var armed = false
  private var ratio = Rational(4, 3)

  // The activity whose window changes are reported; a new activity after a recreation is watched anew.
  private var watched: OnPictureInPictureModeChangedProvider? = null
  private var timerTask: Int? = null
  private val modeListener = Consumer<PictureInPictureModeChangedInfo> { info ->
    sendEvent(MODE_CHANGE, mapOf("shown" to info.isInPictureInPictureMode))
  }

  override fun definition() = ModuleDefinition {
    Name("HitchVistaPictureWindow")

    Events(MODE_CHANGE)

    Function<Boolean>("isSupported") { supported() }
    Function<Boolean>("isShown") { appContext.currentActivity?.let { inWindow(it) } ?: false }

    AsyncFunction("arm") { on: Boolean, width: Int, height: Int ->
      armed = on
      ratio = Rational(width, height)
      appContext.currentActivity?.let { applyParams(it) }
      Unit
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("enter") { width: Int, height: Int ->
      ratio = Rational(width, height)
      appContext.currentActivity?.let { enter(it) }
      Unit
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("keepTimers") { on: Boolean -> keepTimers(on) }.runOnQueue(Queues.MAIN)

    OnActivityEntersForeground {
      appContext.currentActivity?.let {
        watch(it)
        applyParams(it)
      }
    }

    // Before Android 12 nothing enters by itself: the app enters when the user leaves it (home, recent apps).
    OnUserLeavesActivity {
      if (armed && Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {
        appContext.currentActivity?.let { enter(it) }
      }
    }

    OnActivityDestroys { unwatch() }
    OnDestroy {
      unwatch()
      keepTimers(false)
    }
  }

  // Runs on the main thread, as the task context asks.
  private fun keepTimers(on: Boolean) {
    val context = appContext.reactContext as? ReactContext ?: return
    val tasks = HeadlessJsTaskContext.getInstance(context)
    val running = timerTask
    if (on && running == null) {
      timerTask = try {
        tasks.startTask(HeadlessJsTaskConfig(TIMER_TASK, Arguments.createMap(), 0, true))
      } catch (e: RuntimeException) {
        null
      }
    } else if (!on && running != null) {
      timerTask = null
      tasks.finishTask(running)
    }
  }

  private fun supported(): Boolean {
    val context = appContext.reactContext ?: return false
    return Build.VERSION.SDK_INT >= Build.VERSION_CODES.O &&
      context.packageManager.hasSystemFeature(PackageManager.FEATURE_PICTURE_IN_PICTURE)
  }

  private fun inWindow(activity: Activity): Boolean =
    Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && activity.isInPictureInPictureMode

  private fun params(): PictureInPictureParams? {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return null
    val builder = PictureInPictureParams.Builder().setAspectRatio(ratio)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      builder.setAutoEnterEnabled(armed)
      // A live picture, not a video: nothing to resize smoothly.
      builder.setSeamlessResizeEnabled(false)
    }
    return builder.build()
  }

  private fun applyParams(activity: Activity) {
    if (!supported()) return
    val params = params() ?: return
    try {
      activity.setPictureInPictureParams(params)
    } catch (e: RuntimeException) {
      // A shape outside Android's range, or the activity going: the window stays as it was.
    }
  }

  private fun enter(activity: Activity) {
    if (!supported() || inWindow(activity)) return
    val params = params() ?: return
    try {
      activity.enterPictureInPictureMode(params)
    } catch (e: RuntimeException) {
      // Refused (the activity is not resumed, or the window is switched off for the app in Android's settings).
    }
  }

  private fun watch(activity: Activity) {
    val provider = activity as? OnPictureInPictureModeChangedProvider ?: return
    if (provider === watched) return
    unwatch()
    provider.addOnPictureInPictureModeChangedListener(modeListener)
    watched = provider
  }

  private fun unwatch() {
    watched?.removeOnPictureInPictureModeChangedListener(modeListener)
    watched = null
  }

  companion object {
    private const val MODE_CHANGE = "onModeChange"

    // Registered in JavaScript as a task that never ends on its own (src/services/picture_window.native.ts).
    const val TIMER_TASK = "HitchVistaPictureWindowTimers"
  }
}
