import ExpoModulesCore
import WechatOpenSDK

/// The WeChat bridge "OrvaneWeChat" over WeChat's OpenSDK: register the app, ask for an authorisation, share a web
/// page. Each call answers whether the SDK took the request; WeChat's answers arrive later as "WeChat_Resp" events.
public class OrvaneWeChatModule: Module {
  public func definition() -> ModuleDefinition {
    Name("OrvaneWeChat")

    Events("WeChat_Resp")

    OnCreate {
      WeChatResponder.shared.sink = { [weak self] body in self?.sendEvent("WeChat_Resp", body) }
    }

    OnDestroy {
      WeChatResponder.shared.sink = nil
    }

    AsyncFunction("registerApp") { (appId: String, universalLink: String) -> Bool in
      return WXApi.registerApp(appId, universalLink: universalLink)
    }.runOnQueue(.main)

    AsyncFunction("sendAuthRequest") { (scope: String, state: String, promise: Promise) in
      let request = SendAuthReq()
      request.scope = scope
      request.state = state
      WXApi.send(request) { sent in promise.resolve(sent) }
    }.runOnQueue(.main)

    AsyncFunction("shareWebpage") { (scene: Int, title: String, thumbBase64: String, webpageUrl: String, promise: Promise) in
      let page = WXWebpageObject()
      page.webpageUrl = webpageUrl
      let message = WXMediaMessage()
      message.title = title
      if let thumb = Data(base64Encoded: thumbBase64) { message.thumbData = thumb }
      message.mediaObject = page
      let request = SendMessageToWXReq()
      request.bText = false
      request.message = message
      request.scene = Int32(scene)
      WXApi.send(request) { sent in promise.resolve(sent) }
    }.runOnQueue(.main)
  }
}
