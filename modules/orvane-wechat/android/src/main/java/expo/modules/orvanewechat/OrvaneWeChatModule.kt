package expo.modules.orvanewechat

import android.content.Context
import android.util.Base64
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
    /**
     * A web page for the given scene (0 a chat, 1 Moments), with its title, its description (none when empty) and
     * its thumbnail (none when empty). JavaScript has already cut them to WeChat's limits.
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
      message.title = title
      if (description.isNotEmpty()) message.description = description
      if (thumbBase64.isNotEmpty()) message.thumbData = Base64.decode(thumbBase64, Base64.DEFAULT)
      val request = SendMessageToWX.Req()
      request.transaction = "webpage${System.currentTimeMillis()}"
      request.message = message
      request.scene = scene
      return request
    }
  }
}
