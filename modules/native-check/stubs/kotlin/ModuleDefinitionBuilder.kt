@file:Suppress("FunctionName", "UNCHECKED_CAST")

package expo.modules.kotlin.modules

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AnyFunction
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.AsyncFunctionWithPromiseComponent
import expo.modules.kotlin.functions.SyncFunctionComponent

/**
 * The definition DSL of expo-modules-core with the same overloads (up to five arguments, and the forms whose last
 * argument is the promise, which the one-argument form tells apart at run time as the real one does), recording
 * each function's body and the lifecycle blocks for the harness.
 */
class ModuleDefinitionBuilder(@PublishedApi internal val module: Module? = null) {
  @PublishedApi
  internal var name: String? = null

  @PublishedApi
  internal var events: List<String> = emptyList()

  @PublishedApi
  internal val functions = linkedMapOf<String, AnyFunction>()

  @PublishedApi
  internal var onCreate: (() -> Unit)? = null

  @PublishedApi
  internal var onDestroy: (() -> Unit)? = null

  @PublishedApi
  internal var onStartObserving: (() -> Unit)? = null

  @PublishedApi
  internal var onStopObserving: (() -> Unit)? = null

  fun buildModule() = ModuleDefinitionData(
    requireNotNull(name ?: module?.javaClass?.simpleName),
    events,
    functions,
    onCreate,
    onDestroy,
    onStartObserving,
    onStopObserving
  )

  fun Name(name: String) {
    this.name = name
  }

  fun Events(vararg events: String) {
    this.events = events.asList()
  }

  @JvmName("EventsWithArray")
  fun Events(events: Array<String>) {
    this.events = events.asList()
  }

  inline fun OnCreate(crossinline body: () -> Unit) {
    onCreate = { body() }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    onDestroy = { body() }
  }

  /** Called right after JavaScript added the first listener of the module's events. */
  fun OnStartObserving(body: () -> Unit) {
    onStartObserving = body
  }

  /** Called right after JavaScript removed the last listener. */
  fun OnStopObserving(body: () -> Unit) {
    onStopObserving = body
  }

  @PublishedApi
  internal fun sync(name: String, body: (Array<out Any?>) -> Any?) =
    SyncFunctionComponent(name, body).also { functions[name] = it }

  @PublishedApi
  internal fun async(name: String, body: (Array<out Any?>) -> Any?): AsyncFunctionComponent =
    AsyncFunctionComponent(name, false) { args, _ -> body(args) }.also { functions[name] = it }

  @PublishedApi
  internal fun asyncWithPromise(name: String, body: (Array<out Any?>, Promise) -> Any?): AsyncFunctionComponent =
    AsyncFunctionWithPromiseComponent(name, body).also { functions[name] = it }

  @JvmName("FunctionWithoutArgs")
  inline fun Function(name: String, crossinline body: () -> Any?): SyncFunctionComponent = sync(name) { body() }

  inline fun <reified R> Function(name: String, crossinline body: () -> R): SyncFunctionComponent =
    sync(name) { body() }

  inline fun <reified R, reified P0> Function(name: String, crossinline body: (p0: P0) -> R): SyncFunctionComponent =
    sync(name) { a -> body(a[0] as P0) }

  inline fun <reified R, reified P0, reified P1> Function(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R
  ): SyncFunctionComponent = sync(name) { a -> body(a[0] as P0, a[1] as P1) }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent =
    async(name) { body() }

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent =
    async(name) { body() }

  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R
  ): AsyncFunctionComponent =
    if (P0::class.java == Promise::class.java) {
      asyncWithPromise(name) { _, promise -> body(promise as P0) }
    } else {
      async(name) { a -> body(a[0] as P0) }
    }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: Promise) -> R
  ): AsyncFunctionComponent = asyncWithPromise(name) { a, promise -> body(a[0] as P0, promise) }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R
  ): AsyncFunctionComponent = async(name) { a -> body(a[0] as P0, a[1] as P1) }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: Promise) -> R
  ): AsyncFunctionComponent = asyncWithPromise(name) { a, promise -> body(a[0] as P0, a[1] as P1, promise) }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R
  ): AsyncFunctionComponent = async(name) { a -> body(a[0] as P0, a[1] as P1, a[2] as P2) }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: Promise) -> R
  ): AsyncFunctionComponent =
    asyncWithPromise(name) { a, promise -> body(a[0] as P0, a[1] as P1, a[2] as P2, promise) }

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3) -> R
  ): AsyncFunctionComponent = async(name) { a -> body(a[0] as P0, a[1] as P1, a[2] as P2, a[3] as P3) }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3, p4: Promise) -> R
  ): AsyncFunctionComponent =
    asyncWithPromise(name) { a, promise -> body(a[0] as P0, a[1] as P1, a[2] as P2, a[3] as P3, promise) }

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3, reified P4> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3, p4: P4) -> R
  ): AsyncFunctionComponent =
    async(name) { a -> body(a[0] as P0, a[1] as P1, a[2] as P2, a[3] as P3, a[4] as P4) }
}
