package nativecheck

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.content.pm.ApplicationInfo
import android.content.pm.PackageManager
import android.content.res.Resources
import android.os.Bundle
import com.tencent.android.tpush.XGIOperateCallback
import com.tencent.android.tpush.XGPushClickedResult
import com.tencent.android.tpush.XGPushShowedResult
import com.tencent.android.tpush.XGPushTextMessage
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX
import expo.modules.androidbackdesktop.AndroidBackDesktopModule
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinitionData
import expo.modules.orvanepush.OrvanePushModule
import expo.modules.orvanepush.OrvanePushReceiver
import expo.modules.orvanewechat.OrvaneWeChatModule
import expo.modules.orvanewechat.WeChatEntry

/**
 * Runs the modules' functions under the stubs, as JavaScript and the SDKs would call them, and prints one JSON
 * object: per module, the SDK calls made (in order), the events sent and what each step answered. The test
 * (native.test.mjs) compares it with the shared payload fixture and the expected call order.
 */

/** An app's context whose string resources and manifest meta-data the harness chooses. */
class FakeContext(private val strings: Map<String, String>, private val metaData: Map<String, Any>) : Context() {
  private val ids = strings.keys.withIndex().associate { (i, name) -> name to 0x7f010000 + i }

  override fun getApplicationContext(): Context = this

  override fun getPackageName() = "com.orvane.app"

  override fun getResources() = object : Resources() {
    override fun getIdentifier(name: String, defType: String, defPackage: String) =
      if (defType == "string" && defPackage == "com.orvane.app") ids[name] ?: 0 else 0

    override fun getString(id: Int) = strings.getValue(ids.entries.first { it.value == id }.key)
  }

  override fun getPackageManager() = object : PackageManager() {
    @Deprecated("stub")
    override fun getApplicationInfo(packageName: String, flags: Int): ApplicationInfo {
      if (packageName != "com.orvane.app" || flags and GET_META_DATA == 0) throw NameNotFoundException(packageName)
      val bundle = Bundle()
      metaData.forEach { (key, value) -> if (value is Int) bundle.putInt(key, value) else bundle.putString(key, "$value") }
      return ApplicationInfo().also { it.metaData = bundle }
    }

    override fun getLaunchIntentForPackage(packageName: String): Intent? =
      if (packageName == "com.orvane.app") Intent().setPackage(packageName) else null
  }

  override fun startActivity(intent: Intent) {
    Sdk.record("Context.startActivity package=${intent.getPackage()}")
  }
}

/** Runs `block` as the main thread would (the queue of `runOnQueue(Queues.MAIN)`, activity callbacks). */
fun <T> onMain(block: () -> T): T {
  val was = Sdk.onMain
  Sdk.onMain = true
  try {
    return block()
  } finally {
    Sdk.onMain = was
  }
}

/** A promise as the runtime hands it to a function: it remembers how the call settled. */
class RecordingPromise : Promise {
  var settled: Map<String, Any?>? = null

  override fun resolve(value: Any?) {
    check(settled == null) { "settled twice" }
    settled = mapOf("resolved" to value)
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    check(settled == null) { "settled twice" }
    settled = mapOf("rejected" to code, "message" to message)
  }
}

/** A module set up as expo-modules-core would: attached, defined, created. */
class Running(val module: Module, context: Context, activity: Activity? = null) {
  val definition: ModuleDefinitionData

  init {
    Emitted.attach(module, AppContext(context, activity))
    definition = module.definition()
    definition.onCreate?.invoke()
  }

  /**
   * Calls a function as the runtime does. A synchronous function answers its value, or `{threw}` with the class of
   * what it threw. An asynchronous one runs on its queue and answers how its promise settled: `{resolved}`,
   * `{rejected}` with the code JavaScript sees, or `{pending: true}` when nothing settled it. A function that takes
   * the promise gets it appended to the arguments; any other one's result or exception settles it.
   */
  fun call(name: String, vararg args: Any?): Any? {
    val function = definition.functions[name] ?: error("no function $name")
    if (function !is AsyncFunctionComponent) {
      return try {
        function.body(args, null)
      } catch (error: Exception) {
        mapOf("threw" to error.javaClass.simpleName, "message" to error.message)
      }
    }
    val promise = RecordingPromise()
    val run = {
      try {
        if (function.takesPromise) {
          function.body(args, promise)
        } else {
          promise.resolve(function.body(args, null))
        }
      } catch (error: CodedException) {
        promise.reject(error)
      } catch (error: Exception) {
        promise.reject(CodedException(error))
      }
    }
    if (function.queue == Queues.MAIN) onMain(run) else run()
    return promise.settled ?: mapOf("pending" to true)
  }

  /** JavaScript added its first listener (the runtime then calls the start-observing block). */
  fun startObserving() = definition.onStartObserving?.invoke()

  fun stopObserving() = definition.onStopObserving?.invoke()

  fun destroy() {
    stopObserving()
    definition.onDestroy?.invoke()
  }
}

/** The SDK calls and the events of one block of steps. */
fun observe(block: () -> Map<String, Any?>): Map<String, Any?> {
  Sdk.calls.clear()
  Emitted.events.clear()
  val answers = block()
  return answers + mapOf(
    "sdk" to Sdk.calls.toList(),
    "events" to Emitted.events.map { (name, body) -> mapOf("event" to name, "payload" to body) }
  )
}

fun push(): Map<String, Any?> {
  val empty = FakeContext(emptyMap(), emptyMap())
  val full = FakeContext(
    mapOf("orvane_xiaomi_push_app_id" to "2882303761512345678", "orvane_xiaomi_push_app_key" to "5871234567890"),
    // aapt stores a 10-digit ID that fits as a number; the cluster domain and key as texts.
    mapOf("XG_V2_ACCESS_ID" to 1500012345, "XG_V2_ACCESS_KEY" to "A1B2C3D4E5F6", "XG_SERVER_SUFFIX" to "tpns.sh.tencent.com")
  )

  val withoutSettings = observe {
    val module = Running(OrvanePushModule(), empty)
    val answers = mapOf(
      "name" to module.definition.name,
      "declaredEvents" to module.definition.events,
      "missingSettings" to module.call("missingSettings"),
      "setXiaomiAppId" to module.call("setXiaomiAppId"),
      "start" to module.call("start")
    )
    module.destroy()
    answers
  }

  val registration = observe {
    val module = Running(OrvanePushModule(), full)
    val missing = module.call("missingSettings")
    for (step in listOf("setXiaomiAppId", "setXiaomiAppKey", "enableOtherPush")) module.call(step)
    module.call("setDebug", true)
    module.call("configureClusterDomain")
    module.call("start")
    (Sdk.lastRegistration as XGIOperateCallback).onSuccess("tok-abc", 0)
    (Sdk.lastRegistration as XGIOperateCallback).onFail(null, 10025, "failed")

    // The SDK's broadcasts, in the fixture's order.
    val receiver = OrvanePushReceiver()
    val custom = "{\"taskId\":\"7\"}"
    receiver.onTextMessage(full, XGPushTextMessage("新任务", "请转发今天的文章", custom))
    receiver.onNotificationShowedResult(full, XGPushShowedResult("新任务", "请转发今天的文章", custom))
    receiver.onNotificationClickedResult(full, XGPushClickedResult("新任务", "请转发今天的文章", custom, 0L))
    receiver.onUnregisterResult(full, 0)
    receiver.onSetTagResult(full, 0, "unit-12")
    receiver.onDeleteTagResult(full, -101, "unit-12")
    receiver.onSetAccountResult(full, 0, "13800000001")
    receiver.onDeleteAccountResult(full, 0, "13800000001")
    // Broadcasts without an event of the app's, and a null message: nothing is sent.
    receiver.onRegisterResult(full, 0, null)
    receiver.onSetAttributeResult(full, 0, "a")
    receiver.onQueryTagsResult(full, 0, "", "q")
    receiver.onTextMessage(full, null)

    // After the module is gone (a reload), broadcasts are only logged.
    module.destroy()
    receiver.onUnregisterResult(full, 0)
    mapOf("missingSettings" to missing)
  }

  // The account calls of a session, answered by the SDK in the fixture's order: a bind, a bind that fails, a clear.
  val accounts = observe {
    val module = Running(OrvanePushModule(), full)
    val answer = { Sdk.lastAccountOperation as XGIOperateCallback }
    module.call("bindAccount", "42")
    answer().onSuccess(null, 0)
    module.call("bindAccount", "42")
    answer().onFail(null, -502, "network")
    module.call("clearAccounts")
    answer().onSuccess(null, 0)
    module.call("setBadgeCount", 3)
    module.call("setBadgeCount", -1)
    module.destroy()
    emptyMap()
  }
  return mapOf("withoutSettings" to withoutSettings, "registration" to registration, "accounts" to accounts)
}

/** Starts the generated callback activity as WeChat would (on the main thread), with the next response queued. */
fun deliver(entryActivity: Class<*>, context: Context, response: BaseResp?) {
  if (response != null) Sdk.responses.add(response)
  val activity = entryActivity.getDeclaredConstructor().newInstance() as Activity
  val attach = android.content.ContextWrapper::class.java.getDeclaredMethod("attachBaseContext", Context::class.java)
  attach.isAccessible = true
  attach.invoke(activity, context)
  activity.setIntent(Intent())
  val onCreate = entryActivity.getDeclaredMethod("onCreate", Bundle::class.java)
  onCreate.isAccessible = true
  onMain { onCreate.invoke(activity, null) }
}

fun authResp(errCode: Int, errStr: String?, code: String?) = SendAuth.Resp().also {
  it.errCode = errCode
  it.errStr = errStr
  it.code = code
  it.state = "auth"
}

fun shareResp(errCode: Int, errStr: String?) = SendMessageToWX.Resp().also {
  it.errCode = errCode
  it.errStr = errStr
}

const val APP_ID = "wx0123456789abcdef"
const val UNIVERSAL_LINK = "https://links.example.com/apple-app-site/"

fun wechat(entryActivity: Class<*>): Map<String, Any?> {
  var now = 1_700_000_000_000L
  WeChatEntry.clock = { now }
  val bare = FakeContext(emptyMap(), emptyMap())
  // What the config plugin writes: the app ID as a string resource.
  val built = FakeContext(mapOf(WeChatEntry.APP_ID_RESOURCE to APP_ID), emptyMap())

  // A build without an app ID, before registration: requests are refused, a response is dropped.
  val beforeRegistration = observe {
    val module = Running(OrvaneWeChatModule(), bare)
    module.startObserving()
    val answers = mapOf(
      "name" to module.definition.name,
      "declaredEvents" to module.definition.events,
      "sendAuthRequest" to module.call("sendAuthRequest", "snsapi_userinfo", "auth"),
      "isWXAppInstalled" to module.call("isWXAppInstalled")
    )
    deliver(entryActivity, bare, authResp(0, "", "EARLY"))
    module.destroy()
    Sdk.responses.clear()
    answers
  }

  // The build has its app ID, but the user has not consented yet, so JavaScript has not registered: a request is
  // refused and no SDK call is made (the resource serves the callback activity only).
  val beforeConsent = observe {
    val module = Running(OrvaneWeChatModule(), built)
    module.startObserving()
    val answers = mapOf(
      "sendAuthRequest" to module.call("sendAuthRequest", "snsapi_userinfo", "auth"),
      "shareWebpage" to module.call("shareWebpage", 1, "标题", "", "AQID", "https://mp.example/s"),
      "isWXAppInstalled" to module.call("isWXAppInstalled")
    )
    module.destroy()
    answers
  }

  // WeChat answers a sign-in to a process it has just started: no module, no handle yet.
  val coldStart = observe {
    deliver(entryActivity, built, authResp(0, "", "COLD-1"))
    now += 4_000
    val module = Running(OrvaneWeChatModule(), built)
    val beforeListening = Emitted.events.size
    // The handle that read the reply is not the registered app's: a request before registration is still refused.
    val beforeRegistering = module.call("sendAuthRequest", "snsapi_userinfo", "auth")
    val registered = module.call("registerApp", APP_ID, UNIVERSAL_LINK)
    module.startObserving()
    module.destroy()
    mapOf(
      "registerApp" to registered,
      "eventsBeforeListening" to beforeListening,
      "sendAuthBeforeRegistering" to beforeRegistering
    )
  }

  val session = observe {
    val module = Running(OrvaneWeChatModule(), built)
    module.startObserving()
    val answers = linkedMapOf<String, Any?>(
      "registerApp" to module.call("registerApp", APP_ID, UNIVERSAL_LINK),
      "installed" to module.call("isWXAppInstalled"),
      "sendAuthRequest" to module.call("sendAuthRequest", "snsapi_userinfo", "auth"),
      "shareWebpage" to module.call("shareWebpage", 1, "标题", "", "AQID", "https://mp.example/s"),
      "shareWithoutThumb" to module.call("shareWebpage", 1, "标题", "摘要", "", "https://mp.example/s")
    )
    // Beyond WeChat's limits: a 600-character title, a description one character over 1 KB, a 40 KB thumbnail.
    val bigThumb = java.util.Base64.getEncoder().encodeToString(ByteArray(40 * 1024))
    answers["overLimits"] = module.call("shareWebpage", 1, "文".repeat(600), "d".repeat(1023) + "文", bigThumb, "u")
    Sdk.wechatInstalled = false
    answers["notInstalled"] = module.call("isWXAppInstalled")
    Sdk.wechatInstalled = true
    // WeChat's answers while JavaScript listens, in the fixture's order: sent at once.
    deliver(entryActivity, built, authResp(0, "", "AUTH-1"))
    deliver(entryActivity, built, authResp(-4, "用户拒绝授权", null))
    deliver(entryActivity, built, shareResp(0, ""))
    deliver(entryActivity, built, shareResp(-2, null))
    // Nobody listens for a while: the last few are kept and come when JavaScript listens again.
    module.stopObserving()
    for (i in 0..WeChatEntry.KEPT_LIMIT) {
      now += 1
      deliver(entryActivity, built, shareResp(-i, "kept $i"))
    }
    answers["eventsWhileNotListening"] = Emitted.events.size
    module.startObserving()
    module.destroy()
    answers
  }
  return mapOf(
    "beforeRegistration" to beforeRegistration,
    "beforeConsent" to beforeConsent,
    "coldStart" to coldStart,
    "session" to session
  )
}

fun backDesktop(): Map<String, Any?> {
  val activity = Activity()
  val withActivity = observe {
    mapOf("backDesktop" to Running(AndroidBackDesktopModule(), activity, activity).call("backDesktop"))
  }
  val withoutActivity = observe {
    mapOf("backDesktop" to Running(AndroidBackDesktopModule(), activity, null).call("backDesktop"))
  }
  return mapOf("withActivity" to withActivity, "withoutActivity" to withoutActivity)
}

fun json(value: Any?): String = when (value) {
  null -> "null"
  is String -> buildString {
    append('"')
    for (c in value) {
      when {
        c == '"' -> append("\\\"")
        c == '\\' -> append("\\\\")
        c == '\n' -> append("\\n")
        c < ' ' -> append("\\u%04x".format(c.code))
        else -> append(c)
      }
    }
    append('"')
  }
  is Boolean, is Int, is Long -> value.toString()
  is Map<*, *> -> value.entries.joinToString(",", "{", "}") { (k, v) -> "${json(k.toString())}:${json(v)}" }
  is Iterable<*> -> value.joinToString(",", "[", "]") { json(it) }
  is Unit -> "null"
  else -> json("<${value.javaClass.name}>")
}

fun main(args: Array<String>) {
  val entryActivity = Class.forName(args.getOrElse(0) { "com.orvane.app.wxapi.WXEntryActivity" })
  val report = mapOf(
    "push" to push(),
    "wechat" to wechat(entryActivity),
    "backDesktop" to backDesktop(),
    "offMain" to Sdk.offMain.toList()
  )
  println(json(report))
}
