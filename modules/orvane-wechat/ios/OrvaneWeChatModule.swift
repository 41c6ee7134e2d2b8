import ExpoModulesCore

/// The WeChat bridge "OrvaneWeChat": register the app, tell whether WeChat is installed, ask for an authorisation,
/// share a web page. Each request answers whether the SDK took it; WeChat's answers arrive later as "WeChat_Resp"
/// events. WeChat's SDK is reached only through the Objective-C `OrvaneWeChatSDK` of this pod, on the main queue.
public class OrvaneWeChatModule: Module {
  public func definition() -> ModuleDefinition {
    Name("OrvaneWeChat")

    Events("WeChat_Resp")

    // Responses kept while nobody listened reach the first listener.
    OnStartObserving {
      DispatchQueue.main.async { [weak self] in
        OrvaneWeChatSDK.shared.sink = { body in self?.sendEvent("WeChat_Resp", body) }
      }
    }

    OnStopObserving {
      DispatchQueue.main.async { OrvaneWeChatSDK.shared.sink = nil }
    }

    OnDestroy {
      DispatchQueue.main.async { OrvaneWeChatSDK.shared.sink = nil }
    }

    AsyncFunction("registerApp") { (appId: String, universalLink: String) -> Bool in
      return OrvaneWeChatSDK.shared.register(appId: appId, universalLink: universalLink)
    }.runOnQueue(.main)

    AsyncFunction("isWXAppInstalled") { () -> Bool in
      return OrvaneWeChatSDK.shared.isInstalled()
    }.runOnQueue(.main)

    AsyncFunction("sendAuthRequest") { (scope: String, state: String, promise: Promise) in
      OrvaneWeChatSDK.shared.sendAuth(scope: scope, state: state) { sent in promise.resolve(sent) }
    }.runOnQueue(.main)

    AsyncFunction("shareWebpage") {
      (scene: Int, title: String, description: String, thumbBase64: String, webpageUrl: String, promise: Promise) in
      // No thumbnail is nil, never empty data.
      let thumb = thumbBase64.isEmpty ? nil : Data(base64Encoded: thumbBase64)
      OrvaneWeChatSDK.shared.shareWebpage(
        scene: Int32(scene), title: title, description: description, thumb: thumb, url: webpageUrl
      ) { sent in promise.resolve(sent) }
    }.runOnQueue(.main)
  }
}
