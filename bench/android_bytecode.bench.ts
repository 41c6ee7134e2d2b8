// Android bytecode: the Hermes bundle that `expo export -p android` makes of the app, against Expo's blank app
// exported the same way. The app is exported from a copy of the repository whose Metro settings put out of reach the
// packages of node_modules that the lockfile does not install, as a clean `npm ci` would give: packages left in this
// machine's node_modules by an earlier install would be bundled where a library requires them optionally
// (gesture-handler requires Reanimated that way). Where this node_modules holds such packages, the app as it builds
// here is printed too.
// Both sides use the same packages. Exports are made in a scratch folder under the system's temporary folder and
// removed at the end.
// Run: npx tsx bench/android_bytecode.bench.ts   (prints figures, asserts nothing; about a minute)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expoExport, makeBlankProject, ROOT } from './expo_apps.ts';

/** What the app's build reads besides node_modules. */
const PROJECT_FILES = [
  'app.config.ts',
  'assets',
  'babel.config.js',
  'index.ts',
  'metro.config.js',
  'modules',
  'package.json',
  'plugins',
  'src',
  'tsconfig.json',
];

/** The packages of node_modules (scoped ones as "@scope/name"), top level only. */
function installedPackages(nodeModules: string): string[] {
  const names: string[] = [];
  for (const entry of fs.readdirSync(nodeModules)) {
    if (entry.startsWith('.')) continue;
    if (entry.startsWith('@')) {
      for (const inner of fs.readdirSync(path.join(nodeModules, entry))) names.push(`${entry}/${inner}`);
    } else {
      names.push(entry);
    }
  }
  return names;
}

/** The top-level packages the lockfile installs. */
function lockedPackages(): Set<string> {
  const lock = JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, unknown>;
  };
  const top = /^node_modules\/((?:@[^/]+\/)?[^/]+)$/;
  return new Set(
    Object.keys(lock.packages)
      .map((key) => top.exec(key)?.[1])
      .filter((name): name is string => name !== undefined),
  );
}

/** This node_modules' packages that the lockfile does not install (left by an earlier install). */
function unlockedPackages(): string[] {
  const locked = lockedPackages();
  return installedPackages(path.join(ROOT, 'node_modules')).filter((name) => !locked.has(name));
}

/**
 * The repository's Metro settings with `packages` out of reach, as if they were not installed: a library's optional
 * require of one of them then finds nothing, as after a clean install.
 */
function metroConfigWithout(packages: readonly string[]): string {
  const dirs = packages.map((name) => path.join(ROOT, 'node_modules', name));
  return [
    "const config = require('./metro.config.repository.js');",
    `const dirs = ${JSON.stringify(dirs)};`,
    "const escape = (s) => s.replace(/[.*+?^${}()|[\\]\\\\]/g, '\\\\$&');",
    "const blocked = dirs.map((d) => new RegExp('^' + escape(d) + '(/.*)?$'));",
    'const before = config.resolver.blockList;',
    'config.resolver.blockList = [...(Array.isArray(before) ? before : before ? [before] : []), ...blocked];',
    'module.exports = config;',
    '',
  ].join('\n');
}

/** Bytes of the Hermes bytecode (and any plain JavaScript) the Android export holds. */
function androidBytes(dist: string): number {
  const dir = path.join(dist, '_expo', 'static', 'js', 'android');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.hbc') || f.endsWith('.js'))
    .reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
}

function main(): void {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-android-bytecode-'));
  try {
    const app = path.join(scratch, 'app');
    fs.mkdirSync(app);
    for (const name of PROJECT_FILES) fs.cpSync(path.join(ROOT, name), path.join(app, name), { recursive: true });
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(app, 'node_modules'), 'dir');
    const left = unlockedPackages();
    fs.renameSync(path.join(app, 'metro.config.js'), path.join(app, 'metro.config.repository.js'));
    fs.writeFileSync(path.join(app, 'metro.config.js'), metroConfigWithout(left));
    makeBlankProject(path.join(scratch, 'blank'));

    console.log(`exporting for Android into ${scratch} ...`);
    const sides: { name: string; bytes: number }[] = [];
    expoExport(app, path.join(scratch, 'app-dist'), 'android');
    sides.push({ name: 'Orvane (lockfile)', bytes: androidBytes(path.join(scratch, 'app-dist')) });
    expoExport(path.join(scratch, 'blank'), path.join(scratch, 'blank-dist'), 'android');
    const blank = androidBytes(path.join(scratch, 'blank-dist'));
    if (left.length > 0) {
      expoExport(ROOT, path.join(scratch, 'here-dist'), 'android');
      sides.push({ name: 'Orvane (as here)', bytes: androidBytes(path.join(scratch, 'here-dist')) });
    }

    console.log('\nAndroid bundle (Hermes bytecode), production export');
    console.log('side                      bytes        ratio to blank');
    for (const side of [...sides, { name: 'blank Expo app', bytes: blank }]) {
      console.log(
        `${side.name.padEnd(22)} ${(side.bytes / 1024).toFixed(0).padStart(7)} KB   ${(side.bytes / blank).toFixed(2)}x`,
      );
    }
    if (left.length > 0) console.log(`\n"as here" also has what the lockfile does not install: ${left.join(', ')}`);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main();
