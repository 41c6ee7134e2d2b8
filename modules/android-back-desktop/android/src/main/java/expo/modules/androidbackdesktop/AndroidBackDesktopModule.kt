package expo.modules.androidbackdesktop

import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Channel "android/back/desktop", method "backDesktop": sends the app's task to the background,
// as the home key would, instead of finishing the activity.
class AndroidBackDesktopModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AndroidBackDesktop")

    AsyncFunction("backDesktop") {
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      activity.moveTaskToBack(true)
    }.runOnQueue(Queues.MAIN)
  }
}
