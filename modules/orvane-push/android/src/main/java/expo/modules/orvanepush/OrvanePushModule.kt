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

/** Thrown by `start` when the build left out a push setting; JavaScript logs its message in one line. */
class PushSettingsMissingException(names: List<String>) :
  CodedException("push settings missing from the build (${names.joinToString(", ")}): registration left out")

/**
 * The push client "OrvanePush": the calls of the app's push registration, forwarded to the push SDK, and the
 * SDK's events re-emitted to JavaScript under the names of the app's handlers.
 *
 * The access ID, access key and cluster domain are read by the SDK from the manifest's meta-data, which the
 * build writes from its settings; so `start` takes no values here and `configureClusterDomain` has nothing to do.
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

    Function("setXiaomiAppId") { appId: String ->
      setXiaomiAppId(appId)
    }

    Function("setXiaomiAppKey") { appKey: String ->
      setXiaomiAppKey(appKey)
    }

    Function("enableOtherPush") {
      XGPushConfig.enableOtherPush(context, true)
    }

    Function("setDebug") { enabled: Boolean ->
      XGPushConfig.enableDebug(context, enabled)
    }

    // The cluster domain reaches the SDK as the manifest's XG_SERVER_SUFFIX meta-data.
    Function("configureClusterDomain") { _: String -> }

    // The two values are for the iOS client; on Android the SDK takes them from the manifest.
    Function("start") { _: String, _: String ->
      register()
    }
  }

  // An empty value (a build without the setting) is not handed to the SDK.
  private fun setXiaomiAppId(appId: String) {
    if (appId.isNotBlank()) XGPushConfig.setMiPushAppId(context, appId)
  }

  private fun setXiaomiAppKey(appKey: String) {
    if (appKey.isNotBlank()) XGPushConfig.setMiPushAppKey(context, appKey)
  }

  private fun register() {
    val ctx = context
    val missing = missingSettings(ctx)
    if (missing.isNotEmpty()) throw PushSettingsMissingException(missing)
    XGPushManager.registerPush(ctx, RegistrationCallback)
  }

  /**
   * The manifest meta-data the SDK needs that the build did not write (or wrote empty). `Bundle.get` because
   * aapt stores a value as a number or a text, depending on how it looks.
   */
  @Suppress("DEPRECATION")
  private fun missingSettings(context: Context): List<String> {
    val metaData = try {
      context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA).metaData
    } catch (error: PackageManager.NameNotFoundException) {
      null
    }
    return REQUIRED_META_DATA.filter { key -> metaData?.get(key)?.toString().isNullOrBlank() }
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
    private val REQUIRED_META_DATA = listOf("XG_V2_ACCESS_ID", "XG_V2_ACCESS_KEY")
  }
}
