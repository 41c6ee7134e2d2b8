package expo.modules.kotlin.functions

sealed interface FunctionQueue

enum class Queues : FunctionQueue {
  MAIN,
  DEFAULT
}

/** A function of a module definition: its name and its body over the JavaScript arguments. */
open class AnyFunction(val name: String, val body: (Array<out Any?>) -> Any?)

class SyncFunctionComponent(name: String, body: (Array<out Any?>) -> Any?) : AnyFunction(name, body)

open class AsyncFunctionComponent(name: String, body: (Array<out Any?>) -> Any?) : AnyFunction(name, body) {
  var queue: FunctionQueue = Queues.DEFAULT
    private set

  fun runOnQueue(queue: Queues) = apply {
    this.queue = queue
  }
}
