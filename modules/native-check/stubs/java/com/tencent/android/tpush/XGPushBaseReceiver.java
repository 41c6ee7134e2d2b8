package com.tencent.android.tpush;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

public abstract class XGPushBaseReceiver extends BroadcastReceiver {
  @Override
  public final void onReceive(Context context, Intent intent) {}

  public abstract void onRegisterResult(Context context, int errorCode, XGPushRegisterResult message);

  public abstract void onUnregisterResult(Context context, int errorCode);

  public abstract void onSetTagResult(Context context, int errorCode, String tagName);

  public abstract void onDeleteTagResult(Context context, int errorCode, String tagName);

  public abstract void onSetAccountResult(Context context, int errorCode, String account);

  public abstract void onDeleteAccountResult(Context context, int errorCode, String account);

  public abstract void onSetAttributeResult(Context context, int errorCode, String attributeName);

  public abstract void onDeleteAttributeResult(Context context, int errorCode, String attributeName);

  public abstract void onQueryTagsResult(Context context, int errorCode, String data, String operateName);

  public abstract void onTextMessage(Context context, XGPushTextMessage message);

  public abstract void onNotificationClickedResult(Context context, XGPushClickedResult message);

  public abstract void onNotificationShowedResult(Context context, XGPushShowedResult message);
}
