package expo.modules.orvanepush

import android.content.Context
import android.util.Log
import com.tencent.android.tpush.XGPushBaseReceiver
import com.tencent.android.tpush.XGPushClickedResult
import com.tencent.android.tpush.XGPushRegisterResult
import com.tencent.android.tpush.XGPushShowedResult
import com.tencent.android.tpush.XGPushTextMessage

/**
 * The push SDK's broadcasts, turned into the app's events. Registration is reported by the callback of the
 * registration call instead (the same result arrives here too and would be told twice). The SDK on Android
 * has no badge event, so "onSetBadge" has no source; "onUpdateBoundAccounts" and "onClearAllAccounts" come from
 * the callbacks of the module's account calls.
 */
class OrvanePushReceiver : XGPushBaseReceiver() {
  override fun onTextMessage(context: Context?, message: XGPushTextMessage?) {
    message ?: return
    PushEvents.emit(
      "onReceiveMessage",
      mapOf("title" to message.title, "content" to message.content, "customContent" to message.customContent)
    )
  }

  override fun onNotificationShowedResult(context: Context?, result: XGPushShowedResult?) {
    result ?: return
    PushEvents.emit(
      "onNotificationResponse",
      mapOf("title" to result.title, "content" to result.content, "customContent" to result.customContent)
    )
  }

  override fun onNotificationClickedResult(context: Context?, result: XGPushClickedResult?) {
    result ?: return
    PushEvents.emit(
      "onClickAction",
      mapOf(
        "title" to result.title,
        "content" to result.content,
        "customContent" to result.customContent,
        "actionType" to result.actionType
      )
    )
  }

  override fun onRegisterResult(context: Context?, errorCode: Int, result: XGPushRegisterResult?) {
    Log.d(PushEvents.TAG, "register result $errorCode")
  }

  override fun onUnregisterResult(context: Context?, errorCode: Int) {
    PushEvents.emit("onUnregistered", mapOf("errorCode" to errorCode))
  }

  override fun onSetTagResult(context: Context?, errorCode: Int, tagName: String?) {
    PushEvents.emit("onBindAccountOrTags", mapOf("errorCode" to errorCode, "tag" to tagName))
  }

  override fun onDeleteTagResult(context: Context?, errorCode: Int, tagName: String?) {
    PushEvents.emit("onUnbindAccountOrTags", mapOf("errorCode" to errorCode, "tag" to tagName))
  }

  override fun onSetAccountResult(context: Context?, errorCode: Int, account: String?) {
    PushEvents.emit("onBindAccountOrTags", mapOf("errorCode" to errorCode, "account" to account))
  }

  override fun onDeleteAccountResult(context: Context?, errorCode: Int, account: String?) {
    PushEvents.emit("onUnbindAccountOrTags", mapOf("errorCode" to errorCode, "account" to account))
  }

  override fun onSetAttributeResult(context: Context?, errorCode: Int, attributeName: String?) {
    Log.d(PushEvents.TAG, "set attribute $attributeName: $errorCode")
  }

  override fun onDeleteAttributeResult(context: Context?, errorCode: Int, attributeName: String?) {
    Log.d(PushEvents.TAG, "delete attribute $attributeName: $errorCode")
  }

  override fun onQueryTagsResult(context: Context?, errorCode: Int, data: String?, operateName: String?) {
    Log.d(PushEvents.TAG, "query tags $operateName: $errorCode")
  }
}
