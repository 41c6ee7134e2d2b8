package expo.modules.kotlin.modules

import android.os.Bundle
import expo.modules.kotlin.AppContext
import nativecheck.Emitted

/** expo-modules-core's module base: its app context, its two event-sending forms and its definition. */
abstract class Module {
  @PublishedApi
  internal var appContextHolder: AppContext? = null

  val appContext: AppContext
    get() = requireNotNull(appContextHolder) { "The module wasn't created" }

  fun sendEvent(name: String, body: Bundle? = Bundle.EMPTY) {
    Emitted.record(name, body)
  }

  fun sendEvent(name: String, body: Map<String, Any?>) {
    Emitted.record(name, body)
  }

  abstract fun definition(): ModuleDefinitionData
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also(block).buildModule()
}

/** What a definition declares, as the harness reads it. */
class ModuleDefinitionData(
  val name: String,
  val events: List<String>,
  val functions: Map<String, expo.modules.kotlin.functions.AnyFunction>,
  val onCreate: (() -> Unit)?,
  val onDestroy: (() -> Unit)?,
  val onStartObserving: (() -> Unit)?,
  val onStopObserving: (() -> Unit)?
)
