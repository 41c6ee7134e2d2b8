package expo.modules.orvanepush

import android.content.Context
import android.content.pm.PackageManager
import android.util.Log
import com.tencent.android.tpush.XGIOperateCallback
import com.tencent.android.tpush.XGPushConfig
import com.tencent.android.tpush.XGPushManager
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** Thrown by `start` when the build left out a push setting. */
class PushSettingsMissingException(names: List<String>) :
  CodedException("push settings missing from the build (${names.joinToString(", ")}): registration left out")

/**
 * The push client "OrvanePush": the calls of the app's push registration, forwarded to the push SDK, and the
 * SDK's events re-emitted to JavaScript under the names of the app's handlers.
 *
 * No value comes from JavaScript: the build writes the Xiaomi app ID and key as string resources and the access
 * ID, access key and cluster domain as the manifest meta-data that the SDK reads itself, so no JavaScript bundle
 * carries them.
 */
class OrvanePushModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  private val forward: (String, Map<String, Any?>) -> Unit = { name, body -> sendEvent(name, body) }

  override fun definition() = ModuleDefinition {
    Name("OrvanePush")

    Events(*PushEvents.NAMES)

    OnCreate {
      PushEvents.attach(forward)
    }

    OnDestroy {
      PushEvents.detach(forward)
    }

    Function("missingSettings") {
      missingSettings(context)
    }

    Function("setXiaomiAppId") {
      resourceText(context, XIAOMI_APP_ID)?.let { XGPushConfig.setMiPushAppId(context, it) }
    }

    Function("setXiaomiAppKey") {
      resourceText(context, XIAOMI_APP_KEY)?.let { XGPushConfig.setMiPushAppKey(context, it) }
    }

    Function("enableOtherPush") {
      XGPushConfig.enableOtherPush(context, true)
    }

    Function("setDebug") { enabled: Boolean ->
      XGPushConfig.enableDebug(context, enabled)
    }

    // The cluster domain reaches the SDK as the manifest's XG_SERVER_SUFFIX meta-data.
    Function("configureClusterDomain") {}

    Function("start") {
      val ctx = context
      val missing = missingSettings(ctx)
      if (missing.isNotEmpty()) throw PushSettingsMissingException(missing)
      XGPushManager.registerPush(ctx, RegistrationCallback)
    }

    // The launcher badge: the SDK sets it where the phone maker allows an app to (Huawei, Honor, vivo, OPPO);
    // elsewhere the launcher counts the notifications itself. 0 removes it.
    Function("setBadgeCount") { count: Int ->
      XGPushConfig.setBadgeNum(context, count.coerceAtLeast(0))
    }

    // The member's push account: the service sends reminders to the account equal to the user id. Binding replaces
    // any account of the same type bound before, so a new member needs no unbinding of the last one first.
    Function("bindAccount") { account: String ->
      XGPushManager.clearAndAppendAccount(
        context,
        account,
        XGPushManager.AccountType.UNKNOWN.value,
        AccountCallback("onUpdateBoundAccounts", account)
      )
    }

    // The session ended: no account stays bound to this device.
    Function("clearAccounts") {
      XGPushManager.clearAccounts(context, AccountCallback("onClearAllAccounts", null))
    }
  }

  /**
   * The result of an account operation, as the event `name` with `{errorCode}` (0 on success) and the account
   * concerned, if any. A failure is sent too, so that JavaScript can log it; the next start binds again.
   */
  private class AccountCallback(private val name: String, private val account: String?) : XGIOperateCallback {
    override fun onSuccess(data: Any?, flag: Int) {
      PushEvents.emit(name, body(0))
    }

    override fun onFail(data: Any?, errCode: Int, msg: String?) {
      Log.w(PushEvents.TAG, "$name failed: $errCode $msg")
      PushEvents.emit(name, body(errCode))
    }

    private fun body(errorCode: Int): Map<String, Any?> =
      if (account == null) mapOf("errorCode" to errorCode) else mapOf("errorCode" to errorCode, "account" to account)
  }

  /** Registration results: the device token, then the registration's end, as the app's handlers expect. */
  private object RegistrationCallback : XGIOperateCallback {
    override fun onSuccess(data: Any?, flag: Int) {
      val token = data?.toString().orEmpty()
      PushEvents.emit("onDeviceToken", mapOf("token" to token))
      PushEvents.emit("onRegisteredDone", mapOf("token" to token, "flag" to flag))
    }

    override fun onFail(data: Any?, errCode: Int, msg: String?) {
      // Push failures are not reported to the app; the SDK's own diagnostics carry the details.
      Log.w(PushEvents.TAG, "registration failed: $errCode $msg")
    }
  }

  companion object {
    private const val XIAOMI_APP_ID = "orvane_xiaomi_push_app_id"
    private const val XIAOMI_APP_KEY = "orvane_xiaomi_push_app_key"

    /** Each value the build writes, and the build setting it comes from. */
    private val RESOURCES = listOf(
      XIAOMI_APP_ID to "ORVANE_XIAOMI_PUSH_APP_ID",
      XIAOMI_APP_KEY to "ORVANE_XIAOMI_PUSH_APP_KEY"
    )
    private val META_DATA = listOf(
      "XG_V2_ACCESS_ID" to "ORVANE_PUSH_ACCESS_ID",
      "XG_V2_ACCESS_KEY" to "ORVANE_PUSH_ACCESS_KEY",
      "XG_SERVER_SUFFIX" to "ORVANE_PUSH_CLUSTER_DOMAIN"
    )

    /** A string resource of the app by name, or null when the build wrote none (or wrote it empty). */
    fun resourceText(context: Context, name: String): String? {
      val id = context.resources.getIdentifier(name, "string", context.packageName)
      if (id == 0) return null
      return context.resources.getString(id).trim().ifEmpty { null }
    }

    /**
     * The build settings whose values are missing, by name. `Bundle.get` because aapt stores a meta-data value as a
     * number or a text, depending on how it looks.
     */
    @Suppress("DEPRECATION")
    fun missingSettings(context: Context): List<String> {
      val metaData = try {
        context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA).metaData
      } catch (error: PackageManager.NameNotFoundException) {
        null
      }
      val resources = RESOURCES.filter { (name, _) -> resourceText(context, name) == null }
      val manifest = META_DATA.filter { (key, _) -> metaData?.get(key)?.toString().isNullOrBlank() }
      return (resources + manifest).map { (_, setting) -> setting }
    }
  }
}
