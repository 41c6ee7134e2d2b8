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

  fun attach(target: (String, Map<String, Any?>) -> Unit) {
    sink = target
  }

  fun detach() {
    sink = null
  }

  fun emit(name: String, body: Map<String, Any?>) {
    val target = sink
    if (target == null) {
      Log.i(TAG, "$name arrived without a JavaScript runtime: $body")
      return
    }
    target(name, body)
  }
}
