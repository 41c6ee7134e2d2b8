// The native-code check: every Kotlin source of modules/ and the WeChat callback activity that plugins/withWeChat.js
// generates are compiled against stubs of only the API surface they use (Android framework classes, expo-modules-core's
// module API as in node_modules, the push and WeChat SDK classes as their documentation gives them), with the Kotlin
// compiler of React Native 0.85 from the kotlin-compiler package. A harness then runs the modules' functions under the
// stubs, calling each function as expo-modules-core's runtime does (on its queue, with the promise appended where the
// function takes one, its result or exception settling the call), and prints the SDK calls and events, which are
// compared here with the call order and the shared payload fixture (modules/fixtures/events.json, which the Jest
// adapter tests read too). Deliberately broken variants of the modules must be refused or caught, so the stubs and
// the harness are known to catch such faults.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '../..');
const KOTLIN = join(ROOT, 'node_modules/kotlin-compiler');
const KOTLINC = join(KOTLIN, 'bin/kotlinc');
const STDLIB = join(KOTLIN, 'lib/kotlin-stdlib.jar');
const PACKAGE = 'com.orvane.app';
const fixture = JSON.parse(readFileSync(join(ROOT, 'modules/fixtures/events.json'), 'utf8'));
const { entryActivitySource } = createRequire(import.meta.url)(join(ROOT, 'plugins/withWeChat.js'));

/** Files below `dir` whose names end with `ending`. */
function sources(dir, ending) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith(ending))
    .sort()
    .map((f) => join(dir, f));
}

/** Kotlin sources of the local modules' Android code. */
function moduleSources() {
  const modules = join(ROOT, 'modules');
  return readdirSync(modules)
    .filter((name) => name !== 'native-check' && name !== 'fixtures')
    .flatMap((name) => {
      try {
        return sources(join(modules, name, 'android'), '.kt');
      } catch {
        return [];
      }
    });
}

/** Runs a command; resolves with its exit code and output (a compile error is an answer, not a failure). */
function run(command, args) {
  return new Promise((resolve) => {
    execFile(command, args, { maxBuffer: 32 * 1024 * 1024, timeout: 240_000 }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, output: `${stdout}${stderr}` });
    });
  });
}

async function mustRun(command, args) {
  const result = await run(command, args);
  assert.equal(result.code, 0, `${command} ${args.slice(0, 4).join(' ')} failed:\n${result.output}`);
  return result.output;
}

let work;
let classes;
let entryClasses;
let report;

before(
  async () => {
    work = mkdtempSync(join(tmpdir(), 'orvane-native-'));
    const javaOut = join(work, 'java');
    const kotlinOut = join(work, 'kotlin');
    const entryOut = join(work, 'entry');
    await mustRun('javac', ['-nowarn', '-d', javaOut, ...sources(join(HERE, 'stubs/java'), '.java')]);
    // One compile with every source: the stubs of expo-modules-core, the modules and the harness.
    await mustRun(KOTLINC, [
      '-nowarn',
      '-cp',
      javaOut,
      '-d',
      kotlinOut,
      ...sources(join(HERE, 'stubs/kotlin'), '.kt'),
      ...sources(join(HERE, 'harness'), '.kt'),
      ...moduleSources(),
    ]);
    const entryDir = join(work, 'generated', ...PACKAGE.split('.'), 'wxapi');
    mkdirSync(entryDir, { recursive: true });
    const entry = join(entryDir, 'WXEntryActivity.java');
    writeFileSync(entry, entryActivitySource(PACKAGE));
    await mustRun('javac', ['-cp', `${javaOut}:${kotlinOut}`, '-d', entryOut, entry]);
    classes = `${javaOut}:${kotlinOut}`;
    entryClasses = entryOut;
    report = await runHarness();
  },
  { timeout: 300_000 },
);

/** Runs the harness; classes in `first` come before the project's own (a variant of a module). */
async function runHarness(first = []) {
  const classpath = [...first, classes, entryClasses, STDLIB].join(':');
  const output = await mustRun('java', ['-cp', classpath, 'nativecheck.HarnessKt', `${PACKAGE}.wxapi.WXEntryActivity`]);
  return JSON.parse(output);
}

after(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The events that answer the module's account calls (the rest come from registration and broadcasts). */
const ACCOUNT_EVENTS = new Set(['onUpdateBoundAccounts', 'onClearAllAccounts']);

/** The fixture's payloads that the Android code sends, in order. */
function androidPayloads() {
  return fixture.push.filter((entry) => entry.android).map(({ event, payload }) => ({ event, payload }));
}

describe('push module (Android)', () => {
  it('without the build settings names all five and refuses to register, calling no SDK function', () => {
    const { withoutSettings } = report.push;
    assert.equal(withoutSettings.name, 'OrvanePush');
    assert.deepEqual(new Set(withoutSettings.declaredEvents), new Set(fixture.push.map((entry) => entry.event)));
    assert.deepEqual(withoutSettings.missingSettings, [
      'ORVANE_XIAOMI_PUSH_APP_ID',
      'ORVANE_XIAOMI_PUSH_APP_KEY',
      'ORVANE_PUSH_ACCESS_ID',
      'ORVANE_PUSH_ACCESS_KEY',
      'ORVANE_PUSH_CLUSTER_DOMAIN',
    ]);
    assert.equal(withoutSettings.start.threw, 'PushSettingsMissingException');
    assert.deepEqual(withoutSettings.sdk, []);
  });

  it('calls the SDK in the registration order with the values from the resources, and sends the fixture payloads', () => {
    const { registration } = report.push;
    assert.deepEqual(registration.missingSettings, []);
    assert.deepEqual(registration.sdk, [
      'XGPushConfig.setMiPushAppId 2882303761512345678',
      'XGPushConfig.setMiPushAppKey 5871234567890',
      'XGPushConfig.enableOtherPush true',
      'XGPushConfig.enableDebug true',
      'XGPushManager.registerPush',
    ]);
    // Exactly the Android payloads, in order: nothing for a failed registration, the SDK's other broadcasts, a
    // null message or a broadcast after the module was destroyed.
    const expected = androidPayloads().filter(({ event }) => !ACCOUNT_EVENTS.has(event));
    assert.deepEqual(registration.events, expected);
  });

  it('binds the account as type 0 (the service API default), clears all accounts, sends each result; sets the badge', () => {
    const { accounts } = report.push;
    assert.deepEqual(accounts.sdk, [
      'XGPushManager.clearAndAppendAccount 42 0',
      'XGPushManager.clearAndAppendAccount 42 0',
      'XGPushManager.clearAccounts',
      'XGPushConfig.setBadgeNum 3',
      'XGPushConfig.setBadgeNum 0',
    ]);
    // A success and a failure of the bind, then the clear: each result becomes one event, failures included.
    const expected = androidPayloads().filter(({ event }) => ACCOUNT_EVENTS.has(event));
    assert.equal(expected.length, 3);
    assert.deepEqual(accounts.events, expected);
  });
});

/** The fixture's WeChat payload as the module sends it: stamped with the time the response came. */
const stamped = (payload, receivedAt) => ({ event: 'WeChat_Resp', payload: { ...payload, receivedAt } });
const START = 1_700_000_000_000;
const DELIVERED = ['IWXAPI.handleIntent', 'Activity.finish'];

describe('WeChat module (Android) and the generated callback activity', () => {
  it('without an app ID refuses every request and drops a response, still closing the activity', () => {
    const { beforeRegistration } = report.wechat;
    assert.equal(beforeRegistration.name, 'OrvaneWeChat');
    assert.deepEqual(beforeRegistration.declaredEvents, ['WeChat_Resp']);
    for (const answer of [beforeRegistration.sendAuthRequest, beforeRegistration.isWXAppInstalled]) {
      assert.equal(answer.rejected, 'ERR_WE_CHAT_NOT_REGISTERED');
    }
    assert.deepEqual(beforeRegistration.sdk, ['Activity.finish']);
    assert.deepEqual(beforeRegistration.events, []);
  });

  it('with the app ID in the build but no registration yet (no consent), refuses every request without any SDK call', () => {
    const { beforeConsent } = report.wechat;
    for (const name of ['sendAuthRequest', 'shareWebpage', 'isWXAppInstalled']) {
      assert.equal(beforeConsent[name].rejected, 'ERR_WE_CHAT_NOT_REGISTERED', name);
    }
    assert.deepEqual(beforeConsent.sdk, []);
  });

  it('a reply that starts the process: handle from the app ID resource, app brought up, reply kept until JavaScript listens', () => {
    const { coldStart } = report.wechat;
    assert.deepEqual(coldStart.sdk, [
      'WXAPIFactory.createWXAPI wx0123456789abcdef true',
      'IWXAPI.handleIntent',
      'Activity.startActivity package=com.orvane.app newTask=true',
      'Activity.finish',
      // Start-up registers as usual; the kept reply waits for the first listener, not for registration.
      'WXAPIFactory.createWXAPI wx0123456789abcdef true',
      'IWXAPI.registerApp wx0123456789abcdef',
    ]);
    assert.equal(coldStart.eventsBeforeListening, 0);
    assert.equal(coldStart.sendAuthBeforeRegistering.rejected, 'ERR_WE_CHAT_NOT_REGISTERED');
    assert.deepEqual(coldStart.events, [
      stamped({ type: 'SendAuth.Resp', errCode: 0, errStr: '', code: 'COLD-1', state: 'auth' }, START),
    ]);
  });

  it('registers, tells whether WeChat is installed, authorises and shares, answering what the SDK said', () => {
    const { session } = report.wechat;
    const answers = ['registerApp', 'installed', 'sendAuthRequest', 'shareWebpage', 'shareWithoutThumb', 'overLimits'];
    answers.forEach((name) => assert.deepEqual(session[name], { resolved: true }, name));
    assert.deepEqual(session.notInstalled, { resolved: false });
    // Beyond WeChat's limits: the title and description cut between characters, the thumbnail left out.
    const over = /^IWXAPI\.sendReq SendMessageToWX\.Req scene=1 title=(\S+) description=(\S+) thumbBytes=(-?\d+)/.exec(
      session.sdk[6],
    );
    assert.ok(over, session.sdk[6]);
    assert.deepEqual([over[1], over[2], over[3]], ['文'.repeat(170), 'd'.repeat(1023), '-1']);
    const calls = session.sdk.filter((_, i) => i !== 6);
    assert.deepEqual(calls.slice(0, 7), [
      'WXAPIFactory.createWXAPI wx0123456789abcdef true',
      'IWXAPI.registerApp wx0123456789abcdef',
      'IWXAPI.isWXAppInstalled',
      'IWXAPI.sendReq SendAuth.Req scope=snsapi_userinfo state=auth',
      // An empty description or thumbnail is left out, not sent empty.
      'IWXAPI.sendReq SendMessageToWX.Req scene=1 title=标题 description=null thumbBytes=3 url=https://mp.example/s transaction=true',
      'IWXAPI.sendReq SendMessageToWX.Req scene=1 title=标题 description=摘要 thumbBytes=-1 url=https://mp.example/s transaction=true',
      'IWXAPI.isWXAppInstalled',
    ]);
    // A running app is not started again for a reply.
    assert.ok(!session.sdk.some((call) => call.startsWith('Activity.startActivity')));
  });

  it('sends each reply at once while JavaScript listens, and keeps the last few while it does not', () => {
    const { session } = report.wechat;
    const now = START + 4_000;
    const flood = Array.from({ length: 8 }, (_, i) => i + 1).map((i) =>
      stamped({ type: 'SendMessageToWX.Resp', errCode: -i, errStr: `kept ${i}` }, now + 1 + i),
    );
    assert.equal(session.eventsWhileNotListening, fixture.wechat.length);
    assert.deepEqual(session.events, [...fixture.wechat.map(({ payload }) => stamped(payload, now)), ...flood]);
    assert.deepEqual(
      session.sdk.slice(8),
      Array(fixture.wechat.length + 9)
        .fill(DELIVERED)
        .flat(),
    );
  });

  it('every SDK call runs on the main thread', () => {
    assert.deepEqual(report.offMain, []);
  });
});

describe('host channel module (Android)', () => {
  it('moves the task to the background, and fails without an activity', () => {
    assert.deepEqual(report.backDesktop.withActivity.backDesktop, { resolved: true });
    assert.deepEqual(report.backDesktop.withActivity.sdk, ['Activity.moveTaskToBack true']);
    assert.equal(report.backDesktop.withoutActivity.backDesktop.rejected, 'ERR_MISSING_ACTIVITY');
  });
});

describe('the stubs and the harness catch faults', () => {
  const PUSH = join(ROOT, 'modules/orvane-push/android/src/main/java/expo/modules/orvanepush');
  const WECHAT = join(ROOT, 'modules/orvane-wechat/android/src/main/java/expo/modules/orvanewechat');

  /**
   * Compiles one module with one fault put in (its other files as they are), with the harness when it is to be run;
   * answers the compiler's result and the folder of the classes.
   */
  async function compileVariant(module, file, from, to, { withHarness = false } = {}) {
    const dir = mkdtempSync(join(work, 'variant-'));
    cpSync(module, join(dir, 'src'), { recursive: true });
    const path = join(dir, 'src', file);
    const text = readFileSync(path, 'utf8');
    assert.ok(text.includes(from), `${file} no longer contains ${from}`);
    writeFileSync(path, text.replace(from, to));
    const harness = withHarness ? sources(join(HERE, 'harness'), '.kt') : [];
    const out = join(dir, 'out');
    const result = await run(KOTLINC, [
      '-nowarn',
      '-cp',
      classes,
      '-d',
      out,
      ...sources(join(dir, 'src'), '.kt'),
      ...harness,
    ]);
    return { ...result, out };
  }

  it(
    'a misspelt override of the push receiver is refused, and so is a wrong event body type',
    { timeout: 300_000 },
    async () => {
      const [control, override, body] = await Promise.all([
        // The same compile without a fault succeeds: the refusals below come from the faults.
        compileVariant(PUSH, 'OrvanePushModule.kt', 'sendEvent(name, body)', 'sendEvent(name, body)'),
        compileVariant(PUSH, 'OrvanePushReceiver.kt', 'override fun onTextMessage(', 'override fun onTextMesage('),
        compileVariant(PUSH, 'OrvanePushModule.kt', 'sendEvent(name, body)', 'sendEvent(name, body.values.toList())'),
      ]);
      assert.equal(control.code, 0, control.output);
      assert.notEqual(override.code, 0);
      assert.match(override.output, /OrvanePushReceiver\.kt.*'onTextMesage' overrides nothing/s);
      assert.notEqual(body.code, 0);
      assert.match(body.output, /OrvanePushModule\.kt:\d+:\d+: error:/);
      assert.match(body.output, /sendEvent|List<Any\?>/);
    },
  );

  const INSTALLED = 'AsyncFunction("isWXAppInstalled") {\n      registered().isWXAppInstalled()\n    }';
  const SHARE_QUEUE =
    'registered().sendReq(webpageRequest(scene, title, description, thumbBase64, webpageUrl))\n    }.runOnQueue(Queues.MAIN)';

  it(
    'a share taken off the main queue, and a promise left unsettled, are caught; the real promise overloads compile',
    { timeout: 300_000 },
    async () => {
      const [offMain, unsettled, resolvedEmpty, misused] = await Promise.all([
        compileVariant(
          WECHAT,
          'OrvaneWeChatModule.kt',
          SHARE_QUEUE,
          SHARE_QUEUE.replace('.runOnQueue(Queues.MAIN)', ''),
          { withHarness: true },
        ),
        // Takes the promise (the runtime tells the one-argument form apart) and never settles it.
        compileVariant(
          WECHAT,
          'OrvaneWeChatModule.kt',
          INSTALLED,
          'AsyncFunction("isWXAppInstalled") { promise: expo.modules.kotlin.Promise ->\n      registered().isWXAppInstalled()\n    }',
          { withHarness: true },
        ),
        // `resolve()` without a value is expo-modules-core's own overload.
        compileVariant(
          WECHAT,
          'OrvaneWeChatModule.kt',
          INSTALLED,
          'AsyncFunction("isWXAppInstalled") { promise: expo.modules.kotlin.Promise ->\n      registered()\n      promise.resolve()\n    }',
          { withHarness: true },
        ),
        // A reject of two texts is no overload of it.
        compileVariant(
          WECHAT,
          'OrvaneWeChatModule.kt',
          INSTALLED,
          'AsyncFunction("isWXAppInstalled") { promise: expo.modules.kotlin.Promise ->\n      promise.reject("E", "m")\n    }',
        ),
      ]);
      for (const variant of [offMain, unsettled, resolvedEmpty]) assert.equal(variant.code, 0, variant.output);
      assert.notEqual(misused.code, 0);
      assert.match(misused.output, /OrvaneWeChatModule\.kt:\d+:\d+: error:/);

      const [offMainReport, unsettledReport, resolvedReport] = await Promise.all(
        [offMain, unsettled, resolvedEmpty].map((variant) => runHarness([variant.out])),
      );
      assert.deepEqual(
        offMainReport.offMain.map((call) => call.split(' scene=')[0]),
        Array(3).fill('IWXAPI.sendReq SendMessageToWX.Req'),
      );
      assert.deepEqual(unsettledReport.wechat.session.installed, { pending: true });
      assert.deepEqual(resolvedReport.wechat.session.installed, { resolved: null });
      assert.deepEqual(resolvedReport.offMain, []);
    },
  );
});

const IOS = join(ROOT, 'modules/orvane-wechat/ios');
const OBJC_STUBS = join(HERE, 'stubs/objc');

/** Whether a command is on PATH. */
function onPath(command) {
  return (process.env.PATH ?? '').split(':').some((dir) => {
    try {
      readFileSync(join(dir, command));
      return true;
    } catch {
      return false;
    }
  });
}

const CLANG = onPath('clang') ? 'clang' : null;

/**
 * A syntax and type check of Objective-C with clang for an iOS target, against stubs of only the Foundation and
 * WeChat SDK API used (no SDK is on this machine); `wechat` adds the WeChat stubs to the include path.
 */
async function clangCheck(file, { wechat = true } = {}) {
  const resources = (await run(CLANG, ['-print-resource-dir'])).output.trim();
  return run(CLANG, [
    ...['-fsyntax-only', '-x', 'objective-c', '-target', 'arm64-apple-ios15.1', '-fobjc-arc', '-fblocks'],
    ...['-nostdinc', '-isystem', join(resources, 'include'), '-isystem', OBJC_STUBS],
    ...(wechat ? ['-isystem', join(OBJC_STUBS, 'wechat')] : []),
    ...['-Wall', '-Werror', file],
  ]);
}

/** A copy of the wrapper's implementation with one fault put in. */
function objcVariant(from, to) {
  const dir = mkdtempSync(join(work, 'objc-'));
  const text = readFileSync(join(IOS, 'OrvaneWeChatSDK.m'), 'utf8');
  assert.ok(text.includes(from), `OrvaneWeChatSDK.m no longer contains ${from}`);
  cpSync(join(IOS, 'OrvaneWeChatSDK.h'), join(dir, 'OrvaneWeChatSDK.h'));
  writeFileSync(join(dir, 'OrvaneWeChatSDK.m'), text.replace(from, to));
  return join(dir, 'OrvaneWeChatSDK.m');
}

describe("WeChat module (iOS): Swift reaches the SDK through the pod's Objective-C wrapper", () => {
  const header = readFileSync(join(IOS, 'OrvaneWeChatSDK.h'), 'utf8');
  const swift = sources(IOS, '.swift').map((f) => readFileSync(f, 'utf8'));

  it('no Swift file imports the SDK, the pod pins its exact version and exposes only the wrapper header', () => {
    swift.forEach((text) => assert.doesNotMatch(text, /^\s*import\s+WechatOpenSDK/m));
    const podspec = readFileSync(join(IOS, 'OrvaneWeChat.podspec'), 'utf8');
    assert.match(podspec, /s\.dependency 'WechatOpenSDK', '\d+\.\d+\.\d+'/);
    assert.match(podspec, /s\.public_header_files = 'OrvaneWeChatSDK\.h'/);
    // The public header is part of the pod's module: WeChat's headers, which have no module map, stay out of it.
    assert.deepEqual(header.match(/^#import .*$/gm), ['#import <Foundation/Foundation.h>']);
  });

  it('every wrapper call in Swift names a method the header gives Swift (NS_SWIFT_NAME)', () => {
    const names = [...header.matchAll(/NS_SWIFT_NAME\((\w+)\(([\w:]*)\)\)/g)].map(([, base, labels]) => ({
      base,
      labels: labels.split(':').filter(Boolean),
    }));
    const calls = swift.flatMap((text) => [
      ...text.matchAll(/OrvaneWeChatSDK\.shared\.(\w+)\(((?:[^()]|\([^()]*\))*)\)/g),
    ]);
    assert.ok(calls.length >= 6, `only ${calls.length} calls found`);
    for (const [call, base, args] of calls) {
      const labels = [...args.matchAll(/(?:^|,)\s*(\w+):/g)].map(([, label]) => label);
      // A trailing closure stands for the last label.
      const known = names.some(
        (n) =>
          n.base === base && labels.every((label, i) => n.labels[i] === label) && n.labels.length - labels.length <= 1,
      );
      assert.ok(known, `${call} matches no NS_SWIFT_NAME of OrvaneWeChatSDK.h`);
    }
    assert.match(swift.join('\n'), /OrvaneWeChatSDK\.shared\.sink = /);
  });

  it(
    'the header compiles with Foundation alone',
    { skip: !CLANG && 'clang is not installed', timeout: 60_000 },
    async () => {
      const result = await clangCheck(join(IOS, 'OrvaneWeChatSDK.h'), { wechat: false });
      assert.equal(result.code, 0, result.output);
    },
  );

  it(
    "the wrapper compiles against the SDK's API; a wrong property type and an unknown SDK call are refused",
    { skip: !CLANG && 'clang is not installed', timeout: 120_000 },
    async () => {
      const [good, wrongType, unknownCall] = await Promise.all([
        clangCheck(join(IOS, 'OrvaneWeChatSDK.m')),
        clangCheck(objcVariant('request.scene = scene;', 'request.scene = @"1";')),
        clangCheck(objcVariant('[WXApi isWXAppInstalled]', '[WXApi isWeChatInstalled]')),
      ]);
      assert.equal(good.code, 0, good.output);
      assert.notEqual(wrongType.code, 0);
      assert.match(wrongType.output, /OrvaneWeChatSDK\.m:\d+:\d+: error:.*(incompatible|int)/);
      assert.notEqual(unknownCall.code, 0);
      assert.match(unknownCall.output, /isWeChatInstalled/);
    },
  );
});
