@file:Suppress("FunctionName", "UNCHECKED_CAST")

package expo.modules.kotlin.modules

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AnyFunction
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent

/**
 * The definition DSL of expo-modules-core with the same overloads (up to four arguments, and the forms whose last
 * argument is the promise), recording each function's body for the harness.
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

  fun buildModule() =
    ModuleDefinitionData(requireNotNull(name ?: module?.javaClass?.simpleName), events, functions, onCreate, onDestroy)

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

  @PublishedApi
  internal fun sync(name: String, body: (Array<out Any?>) -> Any?) =
    SyncFunctionComponent(name, body).also { functions[name] = it }

  @PublishedApi
  internal fun async(name: String, body: (Array<out Any?>) -> Any?) =
    AsyncFunctionComponent(name, body).also { functions[name] = it }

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
  ): AsyncFunctionComponent = async(name) { a -> body(a[0] as P0) }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: Promise) -> R
  ): AsyncFunctionComponent = async(name) { a -> body(a[0] as P0, a[1] as Promise) }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R
  ): AsyncFunctionComponent = async(name) { a -> body(a[0] as P0, a[1] as P1) }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: Promise) -> R
  ): AsyncFunctionComponent = async(name) { a -> body(a[0] as P0, a[1] as P1, a[2] as Promise) }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R
  ): AsyncFunctionComponent = async(name) { a -> body(a[0] as P0, a[1] as P1, a[2] as P2) }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: Promise) -> R
  ): AsyncFunctionComponent = async(name) { a -> body(a[0] as P0, a[1] as P1, a[2] as P2, a[3] as Promise) }

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3) -> R
  ): AsyncFunctionComponent = async(name) { a -> body(a[0] as P0, a[1] as P1, a[2] as P2, a[3] as P3) }
}
