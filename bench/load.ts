// A load generator in its own process, so that it does not share the event loop of the service it
// measures. Run by service.bench.ts: node --import tsx bench/load.ts '<json options>'; prints one JSON
// line with the figures.
import { createRequire } from 'node:module';

/** What one run sends: requests taken in turn by each connection. */
export interface LoadOptions {
  url: string;
  connections: number;
  /** Seconds. */
  duration: number;
  requests: { method: 'POST'; path: string; headers: Record<string, string>; body: string }[];
}

/** The figures of one run. */
export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

// autocannon ships no type declarations; this is the part of its API used here.
const autocannon = createRequire(__filename)('autocannon') as (opts: object) => Promise<AutocannonResult>;

async function main(): Promise<void> {
  const opts = JSON.parse(process.argv[2] ?? '') as LoadOptions;
  const r = await autocannon({ ...opts, timeout: 10 });
  const result: LoadResult = {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    requests: r.requests.total,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
