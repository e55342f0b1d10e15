package de.hitchvista.alerttone

import android.media.AudioManager
import android.media.ToneGenerator
import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// A short tone for the loss warning, from Android's own tone generator on the notification stream: no
// sound file, and no audio focus taken, so the navigation app's voice goes on under it.
class AlertToneModule : Module() {
  private val main = Handler(Looper.getMainLooper())

  override fun definition() = ModuleDefinition {
    Name("HitchVistaAlertTone")

    Function("beep") { beep() }
  }

  private fun beep() {
    val tone = try {
      ToneGenerator(AudioManager.STREAM_NOTIFICATION, VOLUME)
    } catch (e: RuntimeException) {
      // No audio resources free now: the vibration and the banner remain.
      return
    }
    tone.startTone(ToneGenerator.TONE_PROP_BEEP2, DURATION_MS)
    main.postDelayed({ tone.release() }, DURATION_MS + 100L)
  }

  companion object {
    private const val VOLUME = 80
    private const val DURATION_MS = 250
  }
}
