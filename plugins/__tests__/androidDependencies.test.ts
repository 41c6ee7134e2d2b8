/**
 * What the Android app links, as autolinking resolves it for Gradle (Expo modules and React Native libraries), read
 * without Gradle: each linked library's build files and the dependency metadata of the artifacts it ships prebuilt.
 * Firebase must not be among them: it starts before the privacy consent, and Chinese app stores refuse an app with
 * an SDK that its privacy terms do not list.
 */
import { execFile } from 'child_process';
import fs from 'fs';
import path from 'path';

const ROOT = path.resolve(__dirname, '../..');
const TIMEOUT = 60_000;
/** Build files and the metadata of published artifacts (Maven POM, Gradle module metadata). */
const METADATA = /(\.gradle|\.gradle\.kts|\.pom|\.module)$/;
const FIREBASE = /com\.google\.firebase|firebase-|com\.google\.gms/;

function autolinking(args: string[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['-e', "require('expo/bin/autolinking')", 'expo-modules-autolinking', ...args, '--json'],
      { cwd: ROOT, maxBuffer: 32 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
    );
  });
}

/** The package folders Gradle gets from autolinking, by package name. */
async function linkedAndroidPackages(): Promise<Map<string, string>> {
  const expo = (await autolinking(['resolve', '--platform', 'android'])) as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  const native = (await autolinking(['react-native-config', '--platform', 'android'])) as {
    dependencies: Record<string, { root: string; platforms: { android?: unknown } }>;
  };
  const packages = new Map<string, string>();
  for (const m of expo.modules) packages.set(m.packageName, path.dirname(m.projects[0].sourceDir));
  for (const [name, d] of Object.entries(native.dependencies)) if (d.platforms.android) packages.set(name, d.root);
  return packages;
}

/** The build and metadata files of a package that mention Firebase (its own node_modules left aside). */
function firebaseMentions(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => METADATA.test(f) && !f.split(path.sep).includes('node_modules'))
    .filter((f) => FIREBASE.test(fs.readFileSync(path.join(dir, f), 'utf8')))
    .map((f) => path.join(path.basename(dir), f));
}

it(
  'no linked Android library depends on Firebase; expo-notifications, which does, is not linked',
  async () => {
    const packages = await linkedAndroidPackages();
    expect([...packages.keys()]).toEqual(expect.arrayContaining(['orvane-push', 'orvane-wechat', 'expo-image-picker']));
    expect(packages.has('expo-notifications')).toBe(false);
    const mentions = [...packages.values()].flatMap(firebaseMentions);
    expect(mentions).toEqual([]);
    // The same reading finds Firebase where it is: the check can fail.
    expect(firebaseMentions(path.join(ROOT, 'node_modules/expo-notifications'))).not.toEqual([]);
  },
  TIMEOUT,
);
