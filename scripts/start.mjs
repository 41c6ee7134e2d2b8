#!/usr/bin/env node
// `npm start`: make sure the web build is current, then run the development service on
// .data/orvane.db at port 8000 (PORT overrides). Extra arguments go to the service.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureWebBuild } from './web-build.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

try {
  ensureWebBuild({ root: ROOT });
} catch (err) {
  // The service is still useful without the browser app (API, dev endpoints); say so plainly.
  console.error(`web build failed: ${err instanceof Error ? err.message : err}`);
  console.error('starting the service without the browser app; fix the build and run `npm start` again.');
}

const port = process.env.PORT ?? '8000';
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'server/src/main.ts',
    '--port',
    port,
    '--db',
    '.data/orvane.db',
    '--web-dir',
    'dist',
    ...process.argv.slice(2),
  ],
  { cwd: ROOT, stdio: 'inherit' },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
