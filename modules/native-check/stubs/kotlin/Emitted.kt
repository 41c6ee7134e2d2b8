package nativecheck

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.modules.Module

/** Not expo-modules-core's: the events the modules sent, in order, and how the harness attaches a module. */
object Emitted {
  val events = mutableListOf<Pair<String, Any?>>()

  fun record(name: String, body: Any?) {
    events.add(name to body)
  }

  fun attach(module: Module, appContext: AppContext) {
    module.appContextHolder = appContext
  }
}
