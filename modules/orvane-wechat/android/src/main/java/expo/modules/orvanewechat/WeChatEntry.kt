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
 * by plugins/withWeChat.js), which hands the intent to [handleIntent]; the response goes to the module that is alive
 * as one "WeChat_Resp" event. Responses that arrive while no JavaScript runtime is attached are only logged.
 */
object WeChatEntry {
  const val TAG = "OrvaneWeChat"
  const val EVENT = "WeChat_Resp"

  @Volatile
  var api: IWXAPI? = null
    private set

  @Volatile
  private var sink: ((Map<String, Any?>) -> Unit)? = null

  @Synchronized
  fun attach(target: (Map<String, Any?>) -> Unit) {
    sink = target
  }

  /** Detaches the target, unless a newer module (after a reload) has attached in the meantime. */
  @Synchronized
  fun detach(target: (Map<String, Any?>) -> Unit) {
    if (sink === target) sink = null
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
    val current = api
    if (current == null || intent == null) {
      Log.i(TAG, "a WeChat response arrived before registration; dropped (${activity.javaClass.simpleName})")
      return
    }
    try {
      current.handleIntent(intent, Handler)
    } catch (error: Exception) {
      Log.w(TAG, "WeChat's response could not be read", error)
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

  fun emit(body: Map<String, Any?>) {
    val target = sink
    if (target == null) {
      Log.i(TAG, "a WeChat response arrived without a JavaScript runtime: $body")
      return
    }
    // A runtime torn down between the check and the call must not crash the callback activity.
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
