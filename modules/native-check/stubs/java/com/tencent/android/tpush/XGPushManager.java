package com.tencent.android.tpush;

import android.content.Context;
import nativecheck.Sdk;

public class XGPushManager {
  public static void registerPush(Context context, XGIOperateCallback callback) {
    Sdk.record("XGPushManager.registerPush");
    Sdk.lastRegistration = callback;
  }
}
