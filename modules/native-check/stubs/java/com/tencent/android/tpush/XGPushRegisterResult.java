package com.tencent.android.tpush;

public class XGPushRegisterResult {
  public XGPushRegisterResult() {}

  public String getToken() {
    return "";
  }
}
