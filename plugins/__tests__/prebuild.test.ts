/**
 * The prebuild check: `npx expo prebuild --no-install --clean` into a temporary copy of the project, for each build
 * of the table, and the generated Android and iOS projects read back. Nothing is written into the repository: the
 * copy holds what prebuild reads, with node_modules linked.
 */
import { execFile } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import plist from '@expo/plist';
import { AndroidConfig, XML } from 'expo/config-plugins';

const ROOT = path.resolve(__dirname, '../..');
const COPIED = ['package.json', 'app.config.ts', 'tsconfig.json', 'assets', 'plugins', 'modules'];
// Each prebuild takes a few seconds; a loaded CI machine may need several times that.
const PREBUILD_TIMEOUT = 29_000;

const SETTINGS = [
  'ORVANE_SERVICE_BASE_URL',
  'ORVANE_PRIVACY_HOST',
  'ORVANE_WECHAT_APP_ID',
  'ORVANE_WECHAT_UNIVERSAL_LINK',
  'ORVANE_XIAOMI_PUSH_APP_ID',
  'ORVANE_XIAOMI_PUSH_APP_KEY',
  'ORVANE_PUSH_ACCESS_ID',
  'ORVANE_PUSH_ACCESS_KEY',
  'ORVANE_PUSH_CLUSTER_DOMAIN',
  'ORVANE_IOS_BUNDLE_ID',
  'ORVANE_ANDROID_PACKAGE',
  'ORVANE_RELEASE',
] as const;
type Settings = Partial<Record<(typeof SETTINGS)[number], string>>;

const PUSH_SETTINGS = [
  'ORVANE_XIAOMI_PUSH_APP_ID',
  'ORVANE_XIAOMI_PUSH_APP_KEY',
  'ORVANE_PUSH_ACCESS_ID',
  'ORVANE_PUSH_ACCESS_KEY',
] as const;

const FULL: Settings = {
  ORVANE_WECHAT_APP_ID: 'wx0123456789abcdef',
  ORVANE_WECHAT_UNIVERSAL_LINK: 'https://links.example.com/apple-app-site/',
  ORVANE_XIAOMI_PUSH_APP_ID: '2882303761512345678',
  ORVANE_XIAOMI_PUSH_APP_KEY: '5871234567890',
  ORVANE_PUSH_ACCESS_ID: '1500012345',
  ORVANE_PUSH_ACCESS_KEY: 'A1B2C3D4E5F6',
  ORVANE_PUSH_CLUSTER_DOMAIN: 'tpns.sh.tencent.com',
};

interface Build {
  name: string;
  settings: Settings;
  /** The push meta-data in the manifest (none when the settings are empty). */
  pushMetaData: Record<string, string>;
  /** The hosts plain HTTP may reach in a release (Android network security configuration and iOS ATS). */
  cleartextHosts: string[];
  /** The WeChat URL scheme in Info.plist, if any. */
  urlScheme: string | null;
  associatedDomains: string[] | undefined;
}

const BUILDS: Build[] = [
  {
    name: 'development build against the emulator host, every setting given',
    settings: { ...FULL, ORVANE_SERVICE_BASE_URL: 'http://10.0.2.2:8000' },
    pushMetaData: {
      XG_V2_ACCESS_ID: '1500012345',
      XG_V2_ACCESS_KEY: 'A1B2C3D4E5F6',
      XG_SERVER_SUFFIX: 'tpns.sh.tencent.com',
    },
    cleartextHosts: ['10.0.2.2'],
    urlScheme: 'wx0123456789abcdef',
    associatedDomains: ['applinks:links.example.com'],
  },
  {
    name: 'development build against a LAN address, push and WeChat settings empty',
    settings: { ORVANE_SERVICE_BASE_URL: 'http://192.168.1.20:8000' },
    pushMetaData: {},
    cleartextHosts: ['192.168.1.20'],
    urlScheme: null,
    associatedDomains: undefined,
  },
  {
    name: 'release build against an https service',
    settings: { ...FULL, ORVANE_RELEASE: '1', ORVANE_SERVICE_BASE_URL: 'https://service.example.com' },
    pushMetaData: {
      XG_V2_ACCESS_ID: '1500012345',
      XG_V2_ACCESS_KEY: 'A1B2C3D4E5F6',
      XG_SERVER_SUFFIX: 'tpns.sh.tencent.com',
    },
    cleartextHosts: [],
    urlScheme: 'wx0123456789abcdef',
    associatedDomains: ['applinks:links.example.com'],
  },
];

const ANDROID_ONLY_MODULES = ['android-back-desktop', 'orvane-push'];
const BOTH_PLATFORMS_MODULES = ['orvane-wechat'];

/** A temporary copy of what prebuild reads, with the project's node_modules linked in. */
function projectCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-prebuild-'));
  for (const entry of COPIED) fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function run(cwd: string, command: string, args: string[], settings: Settings) {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_DOTENV: '1', EXPO_NO_TELEMETRY: '1' };
  // Only the table's settings count, whatever the surrounding shell holds.
  for (const name of SETTINGS) env[name] = settings[name] ?? '';
  return new Promise<{ code: number; output: string }>((resolve) => {
    execFile(command, args, { cwd, env, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, output: `${stdout}${stderr}` });
    });
  });
}

function prebuild(cwd: string, settings: Settings, platform?: 'android' | 'ios') {
  const only = platform ? ['--platform', platform] : [];
  return run(cwd, 'npx', ['expo', 'prebuild', '--no-install', '--clean', ...only], settings);
}

/** The app config as the app's bundle carries it (`expo config --type public`). */
async function publicConfig(cwd: string, settings: Settings): Promise<{ extra: Record<string, unknown> }> {
  const { code, output } = await run(cwd, 'npx', ['expo', 'config', '--type', 'public', '--json'], settings);
  if (code !== 0) throw new Error(`expo config failed (${code}):\n${output}`);
  return JSON.parse(output.slice(output.indexOf('{')));
}

/** The settings a build profile of eas.json gives a platform. */
async function profileSettings(profile: string, platform: Platform): Promise<Settings> {
  const build = await EasJsonUtils.getBuildProfileAsync(EasJsonAccessor.fromProjectPath(ROOT), platform, profile);
  return (build.env ?? {}) as Settings;
}

/** What autolinking says of one Expo module. */
interface LinkedModule {
  packageName: string;
  pods?: { podName: string; podspecDir: string }[];
  appDelegateSubscribers?: string[];
}

/** The Expo modules that autolinking hands to Gradle (settings.gradle) or CocoaPods for a platform. */
async function resolveModules(cwd: string, platform: 'android' | 'ios'): Promise<LinkedModule[]> {
  const { code, output } = await run(
    cwd,
    process.execPath,
    ['-e', "require('expo/bin/autolinking')", 'expo-modules-autolinking', 'resolve', '--platform', platform, '--json'],
    {},
  );
  expect(code).toBe(0);
  return JSON.parse(output).modules as LinkedModule[];
}

async function linkedModules(cwd: string, platform: 'android' | 'ios'): Promise<string[]> {
  return (await resolveModules(cwd, platform)).map((m) => m.packageName);
}

type Manifest = AndroidConfig.Manifest.AndroidManifest;

function permissions(manifest: Manifest): Record<string, Record<string, string>> {
  const list = (manifest.manifest['uses-permission'] ?? []) as { $: Record<string, string> }[];
  return Object.fromEntries(list.map((p) => [p.$['android:name'], p.$]));
}

function pushMetaData(manifest: Manifest): Record<string, string> {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  return Object.fromEntries(
    (app['meta-data'] ?? [])
      .filter((m) => m.$['android:name'].startsWith('XG_'))
      .map((m) => [m.$['android:name'], m.$['android:value'] ?? '']),
  );
}

interface NetworkConfig {
  base: string | undefined;
  cleartextHosts: string[];
}

/** The parsed configuration in xml2js's shape: child elements as lists, attributes under `$`, text under `_`. */
interface NetworkConfigXml {
  'network-security-config': {
    'base-config'?: { $: { cleartextTrafficPermitted?: string } }[];
    'domain-config'?: { $: { cleartextTrafficPermitted?: string }; domain?: (string | { _: string })[] }[];
  };
}

async function networkConfig(file: string): Promise<NetworkConfig> {
  const xml = (await XML.readXMLAsync({ path: file })) as unknown as NetworkConfigXml;
  const root = xml['network-security-config'];
  const hosts: string[] = [];
  for (const domainConfig of root['domain-config'] ?? []) {
    if (domainConfig.$.cleartextTrafficPermitted !== 'true') continue;
    for (const domain of domainConfig.domain ?? []) hosts.push(typeof domain === 'string' ? domain : domain._);
  }
  return { base: root['base-config']?.[0]?.$.cleartextTrafficPermitted, cleartextHosts: hosts };
}

const copies: string[] = [];

afterAll(() => {
  for (const dir of copies) fs.rmSync(dir, { recursive: true, force: true });
});

describe.each(BUILDS)('prebuild: $name', (build) => {
  let dir: string;
  let manifest: Manifest;
  let info: Record<string, unknown>;

  beforeAll(async () => {
    dir = projectCopy();
    copies.push(dir);
    const { code, output } = await prebuild(dir, build.settings);
    if (code !== 0) throw new Error(`prebuild failed (${code}):\n${output}`);
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
    );
    info = plist.parse(fs.readFileSync(path.join(dir, 'ios/Orvane/Info.plist'), 'utf8')) as Record<string, unknown>;
  }, PREBUILD_TIMEOUT);

  it('Android manifest: the WeChat activity and query, CAMERA, no microphone and no overlay permission', () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(app.activity?.map((a) => a.$['android:name'])).toContain('com.orvane.app.wxapi.WXEntryActivity');
    const entry = path.join(dir, 'android/app/src/main/java/com/orvane/app/wxapi/WXEntryActivity.java');
    expect(fs.readFileSync(entry, 'utf8')).toContain('WeChatEntry.handleIntent(this, getIntent());');
    const queried = (manifest.manifest.queries ?? []).flatMap((q) => (q.package ?? []).map((p) => p.$['android:name']));
    expect(queried).toContain('com.tencent.mm');

    const granted = permissions(manifest);
    expect(granted['android.permission.CAMERA']).toBeDefined();
    // Present only as a removal, so that no library can bring it back.
    expect(granted['android.permission.RECORD_AUDIO']).toMatchObject({ 'tools:node': 'remove' });
    expect(granted['android.permission.SYSTEM_ALERT_WINDOW']).toBeUndefined();
    // Third-party SDK manifests ask for the phone state; the merger must drop it.
    expect(granted['android.permission.READ_PHONE_STATE']).toMatchObject({ 'tools:node': 'remove' });
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  it('Android: the push meta-data and Xiaomi resources from the settings, and the SDK placeholders', async () => {
    expect(pushMetaData(manifest)).toEqual(build.pushMetaData);
    const strings = (await XML.readXMLAsync({
      path: path.join(dir, 'android/app/src/main/res/values/strings.xml'),
    })) as unknown as { resources: { string: { $: { name: string }; _: string }[] } };
    const xiaomi = Object.fromEntries(
      strings.resources.string.filter((s) => s.$.name.startsWith('orvane_xiaomi')).map((s) => [s.$.name, s._]),
    );
    const appId = build.settings.ORVANE_XIAOMI_PUSH_APP_ID;
    const appKey = build.settings.ORVANE_XIAOMI_PUSH_APP_KEY;
    expect(xiaomi).toEqual({
      ...(appId ? { orvane_xiaomi_push_app_id: appId } : {}),
      ...(appKey ? { orvane_xiaomi_push_app_key: appKey } : {}),
    });
    const gradle = fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
    const id = build.settings.ORVANE_PUSH_ACCESS_ID ?? '';
    const key = build.settings.ORVANE_PUSH_ACCESS_KEY ?? '';
    expect(gradle).toContain(`manifestPlaceholders += [XG_ACCESS_ID: '${id}', XG_ACCESS_KEY: '${key}']`);
  });

  it('Android: plain HTTP only to the service host; the development variants keep the bundler reachable', async () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(app.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const release = await networkConfig(path.join(dir, 'android/app/src/main/res/xml/network_security_config.xml'));
    expect(release).toEqual({ base: 'false', cleartextHosts: build.cleartextHosts });
    const debug = await networkConfig(path.join(dir, 'android/app/src/debug/res/xml/network_security_config.xml'));
    expect(debug.base).toBe('true');
  });

  it('Android: the light interface style, and the WeChat app ID for the callback activity', () => {
    const strings = fs.readFileSync(path.join(dir, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    expect(strings).toMatch(/name="expo_system_ui_user_interface_style"[^>]*>light</);
    const appId = /name="orvane_wechat_app_id"[^>]*>([^<]*)</.exec(strings)?.[1] ?? null;
    expect(appId).toBe(build.urlScheme);
  });

  it('Android: POST_NOTIFICATIONS is declared (asked for after the consent)', () => {
    expect(permissions(manifest)['android.permission.POST_NOTIFICATIONS']).toBeDefined();
  });

  it('iOS privacy manifest: the required-reason APIs with their reasons, the data collected, no tracking', () => {
    const manifestFile = path.join(dir, 'ios/Orvane/PrivacyInfo.xcprivacy');
    const privacy = plist.parse(fs.readFileSync(manifestFile, 'utf8')) as {
      NSPrivacyTracking: boolean;
      NSPrivacyCollectedDataTypes: {
        NSPrivacyCollectedDataType: string;
        NSPrivacyCollectedDataTypeTracking: boolean;
      }[];
      NSPrivacyAccessedAPITypes: { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[];
    };
    expect(privacy.NSPrivacyTracking).toBe(false);
    expect(privacy.NSPrivacyCollectedDataTypes.map((t) => t.NSPrivacyCollectedDataType).sort()).toEqual([
      'NSPrivacyCollectedDataTypePhoneNumber',
      'NSPrivacyCollectedDataTypePhotosorVideos',
      'NSPrivacyCollectedDataTypeUserID',
    ]);
    expect(privacy.NSPrivacyCollectedDataTypes.every((t) => t.NSPrivacyCollectedDataTypeTracking === false)).toBe(true);
    const reasons = Object.fromEntries(
      privacy.NSPrivacyAccessedAPITypes.map((t) => [t.NSPrivacyAccessedAPIType, t.NSPrivacyAccessedAPITypeReasons]),
    );
    for (const category of ['UserDefaults', 'FileTimestamp', 'SystemBootTime', 'DiskSpace']) {
      expect(reasons[`NSPrivacyAccessedAPICategory${category}`]?.length).toBeGreaterThan(0);
    }
  });

  it('iOS Info.plist: WeChat schemes, the Chinese usage texts, no Face ID or microphone text', () => {
    const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((t) => t.CFBundleURLSchemes);
    if (build.urlScheme) expect(schemes).toContain(build.urlScheme);
    else expect(schemes.filter((s) => s.startsWith('wx'))).toEqual([]);
    expect(info.LSApplicationQueriesSchemes).toEqual(
      expect.arrayContaining(['weixin', 'weixinULAPI', 'weixinURLParamsAPI']),
    );
    expect(info.NSPhotoLibraryUsageDescription).toMatch(/任务截图.*头像/);
    expect(info.NSCameraUsageDescription).toMatch(/头像/);
    expect(info).not.toHaveProperty('NSFaceIDUsageDescription');
    expect(info).not.toHaveProperty('NSMicrophoneUsageDescription');

    const entitlements = plist.parse(fs.readFileSync(path.join(dir, 'ios/Orvane/Orvane.entitlements'), 'utf8'));
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(build.associatedDomains);
    // iOS has no push client.
    expect(entitlements).not.toHaveProperty('aps-environment');
  });

  it(
    'no push ID or key in the config that the JavaScript bundles embed, nor in the iOS project',
    async () => {
      const config = await publicConfig(dir, build.settings);
      const secrets = PUSH_SETTINGS.map((name) => build.settings[name]).filter((v): v is string => !!v);
      const text = JSON.stringify(config);
      secrets.forEach((secret) => expect(text).not.toContain(secret));
      expect(Object.keys(config.extra).filter((k) => /push/i.test(k))).toEqual([]);
      // Nor anywhere in the generated iOS project.
      const iosFiles = (fs.readdirSync(path.join(dir, 'ios'), { recursive: true }) as string[])
        .map((f) => path.join(dir, 'ios', f))
        .filter((f) => fs.statSync(f).isFile());
      expect(iosFiles.length).toBeGreaterThan(0);
      const carrying = iosFiles.filter((f) => secrets.some((secret) => fs.readFileSync(f, 'latin1').includes(secret)));
      expect(carrying).toEqual([]);
    },
    PREBUILD_TIMEOUT,
  );

  it('iOS App Transport Security: an exception for an http service host only, none for https', () => {
    const ats = info.NSAppTransportSecurity as Record<string, unknown>;
    expect(ats.NSAllowsArbitraryLoads).toBe(false);
    expect(Object.keys((ats.NSExceptionDomains as object | undefined) ?? {})).toEqual(build.cleartextHosts);
    expect(ats.NSAllowsLocalNetworking === true).toBe(build.cleartextHosts.length > 0);
  });

  it('the local modules are linked where they belong; the old WeChat library is gone', async () => {
    const android = await linkedModules(dir, 'android');
    expect(android).toEqual(expect.arrayContaining([...ANDROID_ONLY_MODULES, ...BOTH_PLATFORMS_MODULES]));
    const ios = await linkedModules(dir, 'ios');
    expect(ios).toEqual(expect.arrayContaining(BOTH_PLATFORMS_MODULES));
    ANDROID_ONLY_MODULES.forEach((name) => expect(ios).not.toContain(name));
    expect(fs.existsSync(path.join(ROOT, 'node_modules/react-native-wechat-lib'))).toBe(false);
    const settingsGradle = fs.readFileSync(path.join(dir, 'android/settings.gradle'), 'utf8');
    expect(settingsGradle).toContain('expoAutolinking.useExpoModules()');
  });
});

describe('prebuild: the iOS development profile of eas.json', () => {
  let dir: string;
  let settings: Settings;

  beforeAll(async () => {
    dir = projectCopy();
    copies.push(dir);
    settings = await profileSettings('development', Platform.IOS);
    const { code, output } = await prebuild(dir, settings, 'ios');
    if (code !== 0) throw new Error(`prebuild failed (${code}):\n${output}`);
  }, PREBUILD_TIMEOUT);

  it(
    'reaches the simulator host, 127.0.0.1, over plain HTTP, and the app is built against it',
    async () => {
      const info = plist.parse(fs.readFileSync(path.join(dir, 'ios/Orvane/Info.plist'), 'utf8')) as {
        NSAppTransportSecurity: { NSExceptionDomains: Record<string, unknown>; NSAllowsLocalNetworking: boolean };
      };
      expect(Object.keys(info.NSAppTransportSecurity.NSExceptionDomains)).toEqual(['127.0.0.1']);
      expect(info.NSAppTransportSecurity.NSAllowsLocalNetworking).toBe(true);
      const { extra } = await publicConfig(dir, settings);
      expect(extra.serviceBaseUrl).toBe('http://127.0.0.1:8000');
    },
    PREBUILD_TIMEOUT,
  );
});

it.each<[string, Settings, string]>([
  ['not an address', { ORVANE_SERVICE_BASE_URL: 'not an address' }, 'is not a valid service address: "not an address"'],
  ['an ftp address', { ORVANE_SERVICE_BASE_URL: 'ftp://files.example.com' }, 'is not a valid service address'],
  ['a scheme without host', { ORVANE_SERVICE_BASE_URL: 'http://' }, 'is not a valid service address: "http://"'],
  [
    'a release without it',
    { ORVANE_RELEASE: '1' },
    'must be an https:// address in a release build, but it is not set',
  ],
  [
    'a release with a plain HTTP address',
    { ORVANE_RELEASE: '1', ORVANE_SERVICE_BASE_URL: 'http://service.example.com:8000' },
    'must be an https:// address in a release build, but it is "http://service.example.com:8000"',
  ],
])(
  'prebuild stops at the config step, naming ORVANE_SERVICE_BASE_URL, for %s',
  async (_name, settings, message) => {
    const dir = projectCopy();
    copies.push(dir);
    const { code, output } = await prebuild(dir, settings);
    expect(code).not.toBe(0);
    expect(output).toContain(`ORVANE_SERVICE_BASE_URL ${message}`);
    expect(fs.existsSync(path.join(dir, 'android'))).toBe(false);
  },
  PREBUILD_TIMEOUT,
);
