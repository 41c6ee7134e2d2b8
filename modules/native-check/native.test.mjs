// The native-code check: every Kotlin source of modules/ and the WeChat callback activity that plugins/withWeChat.js
// generates are compiled against stubs of only the API surface they use (Android framework classes, expo-modules-core's
// module API as in node_modules, the push and WeChat SDK classes as their documentation gives them), with the Kotlin
// compiler of React Native 0.85 from the kotlin-compiler package. A harness then runs the modules' functions under the
// stubs and prints the SDK calls and events, which are compared here with the call order and the shared payload
// fixture (modules/fixtures/events.json, which the Jest adapter tests read too). Two deliberately broken variants of
// the push module must be refused, so the stubs are known to catch such faults.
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
let report;

before(async () => {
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
  const output = await mustRun('java', [
    '-cp',
    `${classes}:${entryOut}:${STDLIB}`,
    'nativecheck.HarnessKt',
    `${PACKAGE}.wxapi.WXEntryActivity`,
  ]);
  report = JSON.parse(output);
});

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

  it('binds the account as type 0 (the service API default), clears all accounts, and sends each result', () => {
    const { accounts } = report.push;
    assert.deepEqual(accounts.sdk, [
      'XGPushManager.clearAndAppendAccount 42 0',
      'XGPushManager.clearAndAppendAccount 42 0',
      'XGPushManager.clearAccounts',
    ]);
    // A success and a failure of the bind, then the clear: each result becomes one event, failures included.
    const expected = androidPayloads().filter(({ event }) => ACCOUNT_EVENTS.has(event));
    assert.equal(expected.length, 3);
    assert.deepEqual(accounts.events, expected);
  });
});

describe('WeChat module (Android) and the generated callback activity', () => {
  it('before registration refuses to authorise and drops a response, still closing the activity', () => {
    const { beforeRegistration } = report.wechat;
    assert.equal(beforeRegistration.name, 'OrvaneWeChat');
    assert.deepEqual(beforeRegistration.declaredEvents, ['WeChat_Resp']);
    assert.equal(beforeRegistration.sendAuthRequest.threw, 'WeChatNotRegisteredException');
    assert.deepEqual(beforeRegistration.sdk, ['Activity.finish']);
    assert.deepEqual(beforeRegistration.events, []);
  });

  it('registers, authorises and shares through the SDK, and sends each response as the fixture payload', () => {
    const { session } = report.wechat;
    assert.deepEqual([session.registerApp, session.sendAuthRequest, session.shareWebpage], [true, true, true]);
    const delivered = ['IWXAPI.handleIntent', 'Activity.finish'];
    assert.deepEqual(session.sdk, [
      'WXAPIFactory.createWXAPI wx0123456789abcdef true',
      'IWXAPI.registerApp wx0123456789abcdef',
      'IWXAPI.sendReq SendAuth.Req scope=snsapi_userinfo state=auth',
      'IWXAPI.sendReq SendMessageToWX.Req scene=1 title=标题 description=null thumbBytes=3 url=https://mp.example/s transaction=true',
      // Four responses while the module lives, one after it was destroyed.
      ...delivered,
      ...delivered,
      ...delivered,
      ...delivered,
      ...delivered,
    ]);
    assert.deepEqual(
      session.events,
      fixture.wechat.map(({ payload }) => ({ event: 'WeChat_Resp', payload })),
    );
  });
});

describe('host channel module (Android)', () => {
  it('moves the task to the background, and fails without an activity', () => {
    assert.deepEqual(report.backDesktop.withActivity.sdk, ['Activity.moveTaskToBack true']);
    assert.equal(report.backDesktop.withoutActivity.backDesktop.threw, 'MissingActivity');
  });
});

describe('the stubs catch faults', () => {
  const PUSH = join(ROOT, 'modules/orvane-push/android/src/main/java/expo/modules/orvanepush');

  /** Compiles the push module with one fault put in; the module's other files stay as they are. */
  async function compileVariant(file, from, to) {
    const dir = mkdtempSync(join(work, 'variant-'));
    cpSync(PUSH, dir, { recursive: true });
    const path = join(dir, file);
    const text = readFileSync(path, 'utf8');
    assert.ok(text.includes(from), `${file} no longer contains ${from}`);
    writeFileSync(path, text.replace(from, to));
    return run(KOTLINC, ['-nowarn', '-cp', classes, '-d', join(dir, 'out'), ...sources(dir, '.kt')]);
  }

  it('a misspelt override of the push receiver is refused, and so is a wrong event body type', async () => {
    const [control, override, body] = await Promise.all([
      // The same compile without a fault succeeds: the refusals below come from the faults.
      compileVariant('OrvanePushModule.kt', 'sendEvent(name, body)', 'sendEvent(name, body)'),
      compileVariant('OrvanePushReceiver.kt', 'override fun onTextMessage(', 'override fun onTextMesage('),
      compileVariant('OrvanePushModule.kt', 'sendEvent(name, body)', 'sendEvent(name, body.values.toList())'),
    ]);
    assert.equal(control.code, 0, control.output);
    assert.notEqual(override.code, 0);
    assert.match(override.output, /OrvanePushReceiver\.kt.*'onTextMesage' overrides nothing/s);
    assert.notEqual(body.code, 0);
    assert.match(body.output, /OrvanePushModule\.kt:\d+:\d+: error:/);
    assert.match(body.output, /sendEvent|List<Any\?>/);
  });
});
