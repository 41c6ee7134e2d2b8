package com.tencent.android.tpush;

import android.content.Context;
import nativecheck.Sdk;

public class XGPushManager {
  /** Account types as the push service numbers them; the service API's default type is 0. */
  public enum AccountType {
    UNKNOWN(0),
    PHONE_NUMBER(1002);

    private final int value;

    AccountType(int value) {
      this.value = value;
    }

    public int getValue() {
      return value;
    }
  }

  public static void registerPush(Context context, XGIOperateCallback callback) {
    Sdk.record("XGPushManager.registerPush");
    Sdk.lastRegistration = callback;
  }

  public static void clearAndAppendAccount(
      Context context, String account, int accountType, XGIOperateCallback callback) {
    Sdk.record("XGPushManager.clearAndAppendAccount " + account + " " + accountType);
    Sdk.lastAccountOperation = callback;
  }

  public static void clearAccounts(Context context, XGIOperateCallback callback) {
    Sdk.record("XGPushManager.clearAccounts");
    Sdk.lastAccountOperation = callback;
  }
}
