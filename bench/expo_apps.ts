// The pieces of the build benchmarks: Expo's blank app to measure against, and an `expo export` of a project.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

/** The blank app: Expo's blank template with one text field, so "usable" means the same on both sides. */
export const BLANK_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'orvane-blank', version: '1.0.0', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
  }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { StatusBar } from 'expo-status-bar';",
    "import { StyleSheet, Text, TextInput, View } from 'react-native';",
    'function App() {',
    '  return (',
    '    <View style={styles.container}>',
    '      <Text>Open up index.js to start working on your app!</Text>',
    '      <TextInput testID="blank.input" placeholder="请输入手机号" style={styles.input} />',
    '      <StatusBar style="auto" />',
    '    </View>',
    '  );',
    '}',
    'const styles = StyleSheet.create({',
    "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
    '  input: { borderWidth: 1, width: 200, height: 40 },',
    '});',
    'registerRootComponent(App);',
    '',
  ].join('\n'),
};

/** Writes the blank app into `dir`, with `nodeModules` (this repository's by default) as its node_modules. */
export function makeBlankProject(dir: string, nodeModules = path.join(ROOT, 'node_modules')): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(BLANK_FILES)) fs.writeFileSync(path.join(dir, name), text);
  fs.symlinkSync(nodeModules, path.join(dir, 'node_modules'), 'dir');
}

/** A production `expo export` of the project for one platform into `outDir`; throws with the output when it fails. */
export function expoExport(projectDir: string, outDir: string, platform: 'web' | 'android'): void {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  // A production build of the app as users get it: no development gallery.
  delete env.ORVANE_GALLERY;
  const r = spawnSync('npx', ['expo', 'export', '-p', platform, '--output-dir', outDir], {
    cwd: projectDir,
    env,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`expo export failed in ${projectDir}:\n${r.stdout}\n${r.stderr}`);
}
