import ExpoModulesCore
import UIKit

/// Hands WeChat's answers to the SDK: by universal link (`continueUserActivity`, which WeChat uses first) and by the
/// app ID URL scheme (the fallback), as WeChat's iOS guide requires.
public class OrvaneWeChatAppDelegateSubscriber: ExpoAppDelegateSubscriber {
  public func application(
    _ application: UIApplication,
    continue userActivity: NSUserActivity,
    restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void
  ) -> Bool {
    let handled = OrvaneWeChatSDK.shared.handle(userActivity: userActivity)
    // Expo's app delegate calls the system's handler only once every subscriber has called its own.
    restorationHandler(nil)
    return handled
  }

  public func application(
    _ app: UIApplication,
    open url: URL,
    options: [UIApplication.OpenURLOptionsKey: Any] = [:]
  ) -> Bool {
    return OrvaneWeChatSDK.shared.handle(url: url)
  }
}
