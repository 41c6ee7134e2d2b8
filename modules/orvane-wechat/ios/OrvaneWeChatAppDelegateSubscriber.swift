import ExpoModulesCore
import WechatOpenSDK

/// Hands WeChat's answers to the SDK: by universal link (`continueUserActivity`, which WeChat uses first) and by the
/// app ID URL scheme (the fallback), as WeChat's iOS guide requires.
public class OrvaneWeChatAppDelegateSubscriber: ExpoAppDelegateSubscriber {
  public func application(
    _ application: UIApplication,
    continue userActivity: NSUserActivity,
    restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void
  ) -> Bool {
    return WXApi.handleOpenUniversalLink(userActivity, delegate: WeChatResponder.shared)
  }

  public func application(
    _ app: UIApplication,
    open url: URL,
    options: [UIApplication.OpenURLOptionsKey: Any] = [:]
  ) -> Bool {
    return WXApi.handleOpen(url, delegate: WeChatResponder.shared)
  }
}
