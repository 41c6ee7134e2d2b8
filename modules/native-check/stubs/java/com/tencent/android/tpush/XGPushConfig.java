package com.tencent.android.tpush;

import android.content.Context;
import nativecheck.Sdk;

public class XGPushConfig {
  public static void enableDebug(Context context, boolean debugMode) {
    Sdk.record("XGPushConfig.enableDebug " + debugMode);
  }

  public static void enableOtherPush(Context context, boolean flag) {
    Sdk.record("XGPushConfig.enableOtherPush " + flag);
  }

  public static void setBadgeNum(Context context, int setNum) {
    Sdk.record("XGPushConfig.setBadgeNum " + setNum);
  }

  public static void setMiPushAppId(Context context, String appId) {
    Sdk.record("XGPushConfig.setMiPushAppId " + appId);
  }

  public static void setMiPushAppKey(Context context, String appKey) {
    Sdk.record("XGPushConfig.setMiPushAppKey " + appKey);
  }
}
