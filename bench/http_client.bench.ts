// Measures what the app's request path adds to an exchange under Node: HttpUtils.post (connectivity check, the
// cached client on the fetch wire, Node having no XMLHttpRequest, the phase time-outs, the envelope rules and the
// diagnostic line) against a raw fetch of the same path, both on loopback against the development service's own
// server (target: ≤ 1.1× the raw time). The browser's figures are request_core.bench.ts's.
// Run: npx tsx bench/http_client.bench.ts   (prints figures, asserts nothing)
import { createRequire } from 'node:module';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startBenchServer } from './bench_server.ts';
import { ok } from '../server/src/http/errors.ts';

createRequire(__filename)('./app_modules.cjs');

const ROUNDS = 2000;
const WARM_UP = 200;
const PATH = '/bench/constant';

/** The part of the app's HttpUtils this benchmark calls. */
interface AppHttp {
  post(path: string, params: object, onError: (code: number) => void, onSuccess: (envelope: unknown) => void): void;
}

async function main(): Promise<void> {
  const server = await startBenchServer((app) => {
    app.post(PATH, async () => ok({ list: [], pageNo: 1, pageSize: 10 }));
  });
  const { baseUrl } = server;
  try {
    // The app reads its base URL from the build's settings; here it is this server.
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = baseUrl;
    // The app's modules are loaded at run time through the shims above; the service's type check does not
    // compile the app (it has its own), so only the few members used here are typed.
    const load = (file: string): Promise<unknown> => import(path.join(__dirname, '..', 'src', file));
    const { settings } = (await load('settings.ts')) as { settings: { serviceBaseUrl: string } };
    settings.serviceBaseUrl = baseUrl;
    const { HttpUtils } = (await load('AppTool/Request/http_utils.ts')) as { HttpUtils: AppHttp };
    const quiet = console.log;

    const viaApp = () =>
      new Promise<void>((resolve, reject) =>
        HttpUtils.post(
          PATH,
          {},
          (code) => reject(new Error(`transport ${code}`)),
          () => resolve(),
        ),
      );
    const viaFetch = async () => {
      const res = await fetch(baseUrl + PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token: 'key', satoken: 'key' },
        body: '{}',
      });
      await res.json();
    };

    async function time(run: () => Promise<void>): Promise<number> {
      for (let i = 0; i < WARM_UP; i++) await run();
      const t0 = performance.now();
      for (let i = 0; i < ROUNDS; i++) await run();
      return (performance.now() - t0) / ROUNDS;
    }

    // The diagnostic line is part of the path, but printing 2,000 of them would measure the terminal.
    console.log = () => {};
    const rawFirst = await time(viaFetch);
    const app1 = await time(viaApp);
    const raw2 = await time(viaFetch);
    const app2 = await time(viaApp);
    console.log = quiet;
    const raw = (rawFirst + raw2) / 2;
    const mine = (app1 + app2) / 2;
    console.log(`${ROUNDS} sequential exchanges per run, two runs each`);
    console.log(`raw fetch: ${(raw * 1000).toFixed(0)} µs per exchange`);
    console.log(`HttpUtils.post: ${(mine * 1000).toFixed(0)} µs per exchange`);
    console.log(`ratio HttpUtils.post / raw fetch: ${(mine / raw).toFixed(2)} (target ≤ 1.1)`);
  } finally {
    await server.close();
  }
}

void main();
