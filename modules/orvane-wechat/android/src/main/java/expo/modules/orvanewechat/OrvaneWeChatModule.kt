package expo.modules.orvanewechat

import android.content.Context
import android.util.Base64
import android.util.Log
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage
import com.tencent.mm.opensdk.modelmsg.WXWebpageObject
import com.tencent.mm.opensdk.openapi.IWXAPI
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** Thrown when authorising or sharing before the app was registered with WeChat. */
class WeChatNotRegisteredException : CodedException("WeChat is not registered (no app ID in the build?)")

/**
 * The WeChat bridge "OrvaneWeChat" over WeChat's OpenSDK: register the app, tell whether WeChat is installed, ask
 * for an authorisation, share a web page. Each request answers whether the SDK took it; WeChat's answers arrive
 * later as "WeChat_Resp" events, kept by [WeChatEntry] while JavaScript does not listen. Every SDK call runs on
 * the main thread, as WeChat's guide asks.
 */
class OrvaneWeChatModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  private val forward: (Map<String, Any?>) -> Unit = { body -> sendEvent(WeChatEntry.EVENT, body) }

  override fun definition() = ModuleDefinition {
    Name("OrvaneWeChat")

    Events(WeChatEntry.EVENT)

    OnCreate {
      WeChatEntry.attach(forward)
    }

    OnDestroy {
      WeChatEntry.detach(forward)
    }

    OnStartObserving {
      WeChatEntry.startObserving(forward)
    }

    OnStopObserving {
      WeChatEntry.stopObserving(forward)
    }

    // The universal link is iOS's way back; Android returns through the callback activity.
    AsyncFunction("registerApp") { appId: String, _: String ->
      WeChatEntry.register(context, appId)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("isWXAppInstalled") {
      registered().isWXAppInstalled()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("sendAuthRequest") { scope: String, state: String ->
      val request = SendAuth.Req()
      request.scope = scope
      request.state = state
      registered().sendReq(request)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("shareWebpage") { scene: Int, title: String, description: String, thumbBase64: String, webpageUrl: String ->
      registered().sendReq(webpageRequest(scene, title, description, thumbBase64, webpageUrl))
    }.runOnQueue(Queues.MAIN)
  }

  private fun registered(): IWXAPI = WeChatEntry.api ?: throw WeChatNotRegisteredException()

  companion object {
    /** WeChat's limits of a share (JavaScript keeps within them; these are the last guard). */
    const val TITLE_BYTES = 512
    const val DESCRIPTION_BYTES = 1024
    const val THUMB_BYTES = 32 * 1024

    /** The longest start of `text` within `maxBytes` of UTF-8, cut between characters (code points). */
    fun cutUtf8(text: String, maxBytes: Int): String {
      if (text.toByteArray(Charsets.UTF_8).size <= maxBytes) return text
      var bytes = 0
      var end = 0
      while (end < text.length) {
        val next = text.offsetByCodePoints(end, 1)
        val size = text.substring(end, next).toByteArray(Charsets.UTF_8).size
        if (bytes + size > maxBytes) break
        bytes += size
        end = next
      }
      return text.substring(0, end)
    }

    /**
     * A web page for the given scene (0 a chat, 1 Moments), with its title, its description (none when empty) and
     * its thumbnail (none when empty). Texts beyond WeChat's limits are cut, and a thumbnail over them is left
     * out: the SDK would refuse the whole share.
     */
    fun webpageRequest(
      scene: Int,
      title: String,
      description: String,
      thumbBase64: String,
      webpageUrl: String
    ): SendMessageToWX.Req {
      val page = WXWebpageObject()
      page.webpageUrl = webpageUrl
      val message = WXMediaMessage(page)
      message.title = cutUtf8(title, TITLE_BYTES)
      if (description.isNotEmpty()) message.description = cutUtf8(description, DESCRIPTION_BYTES)
      if (thumbBase64.isNotEmpty()) {
        val thumb = Base64.decode(thumbBase64, Base64.DEFAULT)
        if (thumb.size <= THUMB_BYTES) {
          message.thumbData = thumb
        } else {
          Log.w(WeChatEntry.TAG, "a share thumbnail of ${thumb.size} bytes is over WeChat's $THUMB_BYTES; left out")
        }
      }
      val request = SendMessageToWX.Req()
      request.transaction = "webpage${System.currentTimeMillis()}"
      request.message = message
      request.scene = scene
      return request
    }
  }
}
