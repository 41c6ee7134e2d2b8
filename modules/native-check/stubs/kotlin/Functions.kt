package expo.modules.kotlin.functions

import expo.modules.kotlin.Promise

sealed interface FunctionQueue

enum class Queues : FunctionQueue {
  MAIN,
  DEFAULT
}

/**
 * A function of a module definition: its name and its body over the JavaScript arguments. A body that takes the
 * promise gets it from the caller (as the runtime appends it); any other body's result settles the call.
 */
abstract class AnyFunction(val name: String, val takesPromise: Boolean, val body: (Array<out Any?>, Promise?) -> Any?)

class SyncFunctionComponent(name: String, body: (Array<out Any?>) -> Any?) :
  AnyFunction(name, false, { args, _ -> body(args) })

abstract class BaseAsyncFunctionComponent(
  name: String,
  takesPromise: Boolean,
  body: (Array<out Any?>, Promise?) -> Any?
) : AnyFunction(name, takesPromise, body) {
  var queue: FunctionQueue = Queues.DEFAULT
    private set

  fun runOnQueue(queue: Queues) = apply {
    this.queue = queue
  }
}

open class AsyncFunctionComponent(name: String, takesPromise: Boolean, body: (Array<out Any?>, Promise?) -> Any?) :
  BaseAsyncFunctionComponent(name, takesPromise, body)

class AsyncFunctionWithPromiseComponent(name: String, body: (Array<out Any?>, Promise) -> Any?) :
  AsyncFunctionComponent(name, true, { args, promise -> body(args, requireNotNull(promise)) })
