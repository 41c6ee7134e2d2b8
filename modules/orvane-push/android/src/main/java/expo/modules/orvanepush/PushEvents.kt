package expo.modules.orvanepush

import android.util.Log

/**
 * Hands the SDK's events from the broadcast receiver (created by the system, not by the module) to the module
 * that is alive, if any. Events that arrive while no JavaScript runtime is attached are only logged.
 */
object PushEvents {
  const val TAG = "OrvanePush"

  /** The eleven events, named after the app's handlers. */
  val NAMES = arrayOf(
    "onReceiveMessage",
    "onNotificationResponse",
    "onDeviceToken",
    "onRegisteredDone",
    "onUnregistered",
    "onClickAction",
    "onSetBadge",
    "onBindAccountOrTags",
    "onUnbindAccountOrTags",
    "onUpdateBoundAccounts",
    "onClearAllAccounts"
  )

  @Volatile
  private var sink: ((String, Map<String, Any?>) -> Unit)? = null

  @Synchronized
  fun attach(target: (String, Map<String, Any?>) -> Unit) {
    sink = target
  }

  /** Detaches the target, unless a newer module (after a reload) has attached in the meantime. */
  @Synchronized
  fun detach(target: (String, Map<String, Any?>) -> Unit) {
    if (sink === target) sink = null
  }

  fun emit(name: String, body: Map<String, Any?>) {
    val target = sink
    if (target == null) {
      Log.i(TAG, "$name arrived without a JavaScript runtime: $body")
      return
    }
    // A runtime torn down between the check and the call must not crash the receiver or the SDK's callback.
    try {
      target(name, body)
    } catch (error: Exception) {
      Log.w(TAG, "$name could not be delivered", error)
    }
  }
}
