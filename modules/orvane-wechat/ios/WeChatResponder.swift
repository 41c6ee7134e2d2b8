import WechatOpenSDK

/// WeChat's way back in: the SDK calls `onResp` from `WXApi.handleOpen` / `WXApi.handleOpenUniversalLink`, and the
/// response goes to the module that is alive as one "WeChat_Resp" event (the same map as on Android).
final class WeChatResponder: NSObject, WXApiDelegate {
  static let shared = WeChatResponder()

  /// Set by the module while a JavaScript runtime is attached.
  var sink: (([String: Any]) -> Void)?

  func onReq(_ req: BaseReq) {}

  func onResp(_ resp: BaseResp) {
    var body: [String: Any] = ["errCode": Int(resp.errCode), "errStr": resp.errStr ?? ""]
    if let auth = resp as? SendAuthResp {
      body["type"] = "SendAuth.Resp"
      if let code = auth.code { body["code"] = code }
      if let state = auth.state { body["state"] = state }
    } else if resp is SendMessageToWXResp {
      body["type"] = "SendMessageToWX.Resp"
    } else {
      body["type"] = "type \(resp.type)"
    }
    sink?(body)
  }
}
