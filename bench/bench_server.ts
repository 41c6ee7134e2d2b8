// The development service's own server for the benchmarks: a scratch database, no web build, SMS codes not
// printed, listening on a free loopback port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ok } from '../server/src/http/errors.ts';
import { buildServer, serviceContext } from '../server/src/http/server.ts';

type Server = Awaited<ReturnType<typeof buildServer>>;

export interface BenchServer {
  app: Server;
  /** e.g. http://127.0.0.1:41234 */
  baseUrl: string;
  /** Stops the server and removes its scratch folder. */
  close(): Promise<void>;
}

/**
 * Builds the server, lets `addRoutes` add the benchmark's own routes before it listens, and starts it. With
 * `copyOf`, the scratch database starts as a copy of that (seeded) database file.
 */
export async function startBenchServer(addRoutes: (app: Server) => void, copyOf?: string): Promise<BenchServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  if (copyOf) fs.copyFileSync(copyOf, path.join(dir, 'bench.db'));
  const app = await buildServer({
    dbPath: path.join(dir, 'bench.db'),
    webDir: path.join(dir, 'no-web'),
    smsLog: () => undefined,
  });
  const close = async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    addRoutes(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no port');
    if (copyOf) await startUpPassDone(app);
    return { app, baseUrl: `http://127.0.0.1:${address.port}`, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/**
 * Waits for the service's start-up pass over the reuse index to finish: a copied store seeded outside the service
 * is walked once at its first start, and a figure measured meanwhile would measure the walk.
 */
async function startUpPassDone(app: Server): Promise<void> {
  const sql = serviceContext(app).sql;
  const t0 = Date.now();
  while (!(await sql.get('SELECT version AS "v" FROM reuse_walked WHERE id = 1'))) {
    if (Date.now() - t0 > 30 * 60_000) throw new Error('the start-up pass did not finish in 30 minutes');
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  if (Date.now() - t0 > 1000) console.log(`(waited ${((Date.now() - t0) / 1000).toFixed(0)} s for the start-up pass)`);
}

/** The body of `addTask` for a benchmark's task: the sample article 2 of the service at `baseUrl`, sent to `departIds`. */
export function taskBody(
  baseUrl: string,
  articleTitle: string,
  departIds: string,
  contain: '0' | '1',
): Record<string, string> {
  return {
    articleImage: `${baseUrl}/articles/covers/2.png`,
    articleTitle,
    articleUrl: `${baseUrl}/articles/2.html`,
    contain,
    departIds,
  };
}

/** A server of the engines' benchmarks: in `dir`, on SQLite or the given PostgreSQL, text reading off. */
export interface EngineServer {
  app: Server;
  /** e.g. http://127.0.0.1:41234 */
  base: string;
  ctx: ReturnType<typeof serviceContext>;
  filesDir: string;
}

/** An engine's server as the engines' benchmarks keep it. */
export interface BenchEngine {
  name: string;
  /** The in-process server, the one with the constant route. */
  base: string;
  sql: ReturnType<typeof serviceContext>['sql'];
  ctx: ReturnType<typeof serviceContext>;
  databaseUrl?: string;
  filesDir: string;
  close(): Promise<void>;
}

/** Starts an engine's server with the constant route (`/bench/constant`) every ratio is measured against. */
export async function startEngineServer(dir: string, databaseUrl?: string): Promise<EngineServer> {
  const filesDir = path.join(dir, 'files');
  const app = await buildServer({
    dbPath: path.join(dir, 'bench.db'),
    databaseUrl,
    filesDir,
    webDir: path.join(dir, 'no-web'),
    smsLog: () => undefined,
    reading: { enabled: false },
  });
  app.post('/bench/constant', async () => ok(null));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return { app, base: `http://127.0.0.1:${address.port}`, ctx: serviceContext(app), filesDir };
}
