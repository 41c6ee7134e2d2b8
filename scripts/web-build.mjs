#!/usr/bin/env node
// Exports the web build into dist/ when it is missing or older than the app's sources.
// Usage: node scripts/web-build.mjs [--force]
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Sources whose change makes the web build stale. */
const SOURCES = ['src', 'index.ts', 'app.config.ts', 'package.json', 'assets'];

/** Newest modification time (ms) of a file or of every file below a folder; 0 when absent. */
function newestMtime(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(p, { withFileTypes: true })) {
    newest = Math.max(newest, newestMtime(path.join(p, entry.name)));
  }
  return newest;
}

/**
 * Whether dist/index.html is missing or older than any source.
 * @param {string} [root] project folder
 * @returns {boolean}
 */
export function webBuildIsStale(root = ROOT) {
  const index = path.join(root, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((s) => newestMtime(path.join(root, s)) > built);
}

/**
 * Runs `npx expo export -p web --output-dir dist` when the build is stale (or always with force).
 * Throws when the export fails.
 * @param {{ root?: string, force?: boolean, log?: (line: string) => void }} [options]
 * @returns {boolean} true when it exported, false when the build was up to date
 */
export function ensureWebBuild(options = {}) {
  const root = options.root ?? ROOT;
  const log = options.log ?? ((line) => console.log(line));
  if (!options.force && !webBuildIsStale(root)) {
    log('web build is up to date (dist/)');
    return false;
  }
  log('exporting the web build into dist/ ...');
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const r = spawnSync(npx, ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    // This is the development web build served by the development service: it includes the component gallery.
    env: { ...process.env, CI: process.env.CI ?? '1', ORVANE_GALLERY: process.env.ORVANE_GALLERY ?? '1' },
  });
  if (r.status !== 0) throw new Error(`expo export failed (exit ${r.status ?? r.signal})`);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    ensureWebBuild({ force: process.argv.includes('--force') });
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
