package expo.modules.orvanewechat

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.util.Log
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler
import com.tencent.mm.opensdk.openapi.WXAPIFactory

/**
 * The SDK's handle and WeChat's way back in. WeChat answers by starting the app's `wxapi.WXEntryActivity` (written
 * by plugins/withWeChat.js), which hands the intent to [handleIntent].
 *
 * A reply may reach a process that WeChat has just started (phones that kill background apps): then no module
 * exists yet, so the handle is made from the app ID the build wrote as a string resource, the app is brought up,
 * and the response is kept, with the time it came, until JavaScript listens. Responses that arrive while nobody
 * listens are kept the same way (a few at most); the JavaScript side decides which are still recent.
 */
object WeChatEntry {
  const val TAG = "OrvaneWeChat"
  const val EVENT = "WeChat_Resp"

  /** The string resource holding the WeChat app ID (plugins/withWeChat.js). */
  const val APP_ID_RESOURCE = "orvane_wechat_app_id"

  /** At most this many responses are kept while nobody listens; the oldest goes first. */
  const val KEPT_LIMIT = 8

  /** The handle of the registered app: requests go through it only, so nothing is sent before registration. */
  @Volatile
  var api: IWXAPI? = null
    private set

  /** A handle made only to read a reply that reached the process before registration. */
  @Volatile
  private var replyHandle: IWXAPI? = null

  /** When a response came; replaceable so the native-code check gets fixed times. */
  @Volatile
  var clock: () -> Long = { System.currentTimeMillis() }

  private val lock = Any()

  /** The module of the running JavaScript runtime, if any (created, not destroyed). */
  private var module: ((Map<String, Any?>) -> Unit)? = null

  /** Set while JavaScript has a listener on the module's event. */
  private var listener: ((Map<String, Any?>) -> Unit)? = null

  private val kept = ArrayDeque<Map<String, Any?>>()

  fun attach(target: (Map<String, Any?>) -> Unit) {
    synchronized(lock) { module = target }
  }

  /** Detaches the target, unless a newer module (after a reload) has attached in the meantime. */
  fun detach(target: (Map<String, Any?>) -> Unit) {
    synchronized(lock) {
      if (module === target) module = null
      if (listener === target) listener = null
    }
  }

  /** JavaScript added its first listener: it gets every response kept so far, in order, then each new one. */
  fun startObserving(target: (Map<String, Any?>) -> Unit) {
    val waiting = synchronized(lock) {
      listener = target
      val list = kept.toList()
      kept.clear()
      list
    }
    waiting.forEach { deliver(target, it) }
  }

  fun stopObserving(target: (Map<String, Any?>) -> Unit) {
    synchronized(lock) { if (listener === target) listener = null }
  }

  /** Creates the SDK's handle for the app ID and registers the app with WeChat; true when WeChat took it. */
  fun register(context: Context, appId: String): Boolean {
    val created = WXAPIFactory.createWXAPI(context, appId, true)
    api = created
    return created.registerApp(appId)
  }

  /** The callback activity's intent: the SDK reads WeChat's response from it and calls the handler. */
  @JvmStatic
  fun handleIntent(activity: Activity, intent: Intent?) {
    val running = synchronized(lock) { module != null }
    val current = api ?: replyHandle ?: handleFromResources(activity)
    if (current == null || intent == null) {
      Log.i(TAG, "a WeChat response arrived without an app ID in the build; dropped")
      return
    }
    try {
      current.handleIntent(intent, Handler)
    } catch (error: Exception) {
      Log.w(TAG, "WeChat's response could not be read", error)
    }
    // Finishing the callback activity of a process WeChat just started would leave the user in WeChat.
    if (!running) bringAppUp(activity)
  }

  /** The handle of a process that has not registered yet, from the app ID the build wrote; none without one. */
  private fun handleFromResources(context: Context): IWXAPI? {
    val resources = context.resources
    val id = resources.getIdentifier(APP_ID_RESOURCE, "string", context.packageName)
    if (id == 0) return null
    val appId = resources.getString(id).trim()
    if (appId.isEmpty()) return null
    val created = WXAPIFactory.createWXAPI(context.applicationContext, appId, true)
    replyHandle = created
    return created
  }

  private fun bringAppUp(activity: Activity) {
    try {
      val launch = activity.packageManager.getLaunchIntentForPackage(activity.packageName) ?: return
      launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      activity.startActivity(launch)
    } catch (error: Exception) {
      Log.w(TAG, "the app could not be brought up after WeChat's response", error)
    }
  }

  /** WeChat's response as the app reads it: the SDK's response type name, the error code and text, the code. */
  fun responseBody(resp: BaseResp): Map<String, Any?> {
    val body = linkedMapOf<String, Any?>(
      "type" to typeName(resp),
      "errCode" to resp.errCode,
      "errStr" to (resp.errStr ?: "")
    )
    if (resp is SendAuth.Resp) {
      resp.code?.let { body["code"] = it }
      resp.state?.let { body["state"] = it }
    }
    return body
  }

  private fun typeName(resp: BaseResp): String = when (resp) {
    is SendAuth.Resp -> "SendAuth.Resp"
    is SendMessageToWX.Resp -> "SendMessageToWX.Resp"
    else -> "type ${resp.type}"
  }

  /** Sends a response to the listening runtime, or keeps it (stamped with its time) until one listens. */
  fun emit(response: Map<String, Any?>) {
    val body = response + ("receivedAt" to clock())
    val target = synchronized(lock) {
      val current = listener
      if (current == null) {
        if (kept.size >= KEPT_LIMIT) kept.removeFirst()
        kept.addLast(body)
      }
      current
    }
    if (target == null) {
      Log.i(TAG, "a WeChat response kept until JavaScript listens: ${body["type"]}")
      return
    }
    deliver(target, body)
  }

  // A runtime torn down between the check and the call must not crash the callback activity.
  private fun deliver(target: (Map<String, Any?>) -> Unit, body: Map<String, Any?>) {
    try {
      target(body)
    } catch (error: Exception) {
      Log.w(TAG, "a WeChat response could not be delivered", error)
    }
  }

  private object Handler : IWXAPIEventHandler {
    // The app makes no request that WeChat would answer with a request of its own.
    override fun onReq(req: BaseReq?) {}

    override fun onResp(resp: BaseResp?) {
      resp ?: return
      emit(responseBody(resp))
    }
  }
}
