package com.tencent.mm.opensdk.openapi;

import android.content.Context;
import android.content.Intent;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX;
import com.tencent.mm.opensdk.modelmsg.WXWebpageObject;
import nativecheck.Sdk;

public class WXAPIFactory {
  private WXAPIFactory() {}

  public static IWXAPI createWXAPI(Context context, String appId, boolean checkSignature) {
    Sdk.mainOnly("WXAPIFactory.createWXAPI " + appId + " " + checkSignature);
    return new IWXAPI() {
      @Override
      public boolean registerApp(String id) {
        Sdk.mainOnly("IWXAPI.registerApp " + id);
        return true;
      }

      @Override
      public boolean sendReq(BaseReq req) {
        Sdk.mainOnly("IWXAPI.sendReq " + describe(req));
        return true;
      }

      @Override
      public boolean handleIntent(Intent intent, IWXAPIEventHandler handler) {
        Object next = Sdk.responses.poll();
        Sdk.mainOnly("IWXAPI.handleIntent");
        if (next instanceof BaseResp) handler.onResp((BaseResp) next);
        return next != null;
      }

      @Override
      public boolean isWXAppInstalled() {
        Sdk.mainOnly("IWXAPI.isWXAppInstalled");
        return Sdk.wechatInstalled;
      }
    };
  }

  /** Not the SDK's: what the harness compares. */
  private static String describe(BaseReq req) {
    if (req instanceof SendAuth.Req) {
      SendAuth.Req auth = (SendAuth.Req) req;
      return "SendAuth.Req scope=" + auth.scope + " state=" + auth.state;
    }
    if (req instanceof SendMessageToWX.Req) {
      SendMessageToWX.Req share = (SendMessageToWX.Req) req;
      String url = share.message.mediaObject instanceof WXWebpageObject
          ? ((WXWebpageObject) share.message.mediaObject).webpageUrl
          : "?";
      int thumb = share.message.thumbData == null ? -1 : share.message.thumbData.length;
      return "SendMessageToWX.Req scene=" + share.scene + " title=" + share.message.title
          + " description=" + share.message.description + " thumbBytes=" + thumb + " url=" + url
          + " transaction=" + (share.transaction != null && !share.transaction.isEmpty());
    }
    return req.getClass().getName();
  }
}
