package expo.modules.kotlin

import android.app.Activity
import android.content.Context

/** The part of expo-modules-core's AppContext that the modules use. */
class AppContext(
  val reactContext: Context?,
  val currentActivity: Activity?
)
