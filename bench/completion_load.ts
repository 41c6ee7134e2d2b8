// The clients of the completion benchmark in a process of their own, so that they do not share the event loop of
// the service they measure. Each target (a service process) gets its own clients and its own list of requests,
// sent exactly once each: its clients take them in turn, one request in flight a client, on kept-alive
// connections. Reads the plan as JSON on stdin; prints one JSON line with the figures.
// Run by runCompletions: node --import tsx bench/completion_load.ts < plan.json
import http from 'node:http';
import { performance } from 'node:perf_hooks';

export interface CompletionRequest {
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface LoadPlan {
  targets: { base: string; clients: number; requests: CompletionRequest[] }[];
  /** Milliseconds one request may take before it counts as failed. */
  timeoutMs: number;
}

export interface TargetFigures {
  base: string;
  sent: number;
  succeeded: number;
  /** From the first request sent anywhere to this target's last answer. */
  elapsedMs: number;
}

export interface LoadFigures {
  /** From the first request sent to the last answer of all targets. */
  elapsedMs: number;
  p50: number;
  p99: number;
  failed: number;
  /** The first few failures: status, envelope code and message, or the error. */
  failures: string[];
  targets: TargetFigures[];
}

/** The value at quantile `q` of sorted numbers. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

function send(
  agent: http.Agent,
  url: URL,
  r: CompletionRequest,
  timeoutMs: number,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: r.path,
        method: 'POST',
        headers: { ...r.headers, 'content-length': Buffer.byteLength(r.body) },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer in ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end(r.body);
  });
}

/** Why an answer is not a success, or undefined for HTTP 200 with envelope code 200. */
function refusal(status: number, body: string): string | undefined {
  let code: unknown;
  let msg: unknown;
  try {
    ({ code, msg } = JSON.parse(body) as { code?: unknown; msg?: unknown });
  } catch {
    return `HTTP ${status}, not JSON: ${body.slice(0, 200)}`;
  }
  return status === 200 && code === 200 ? undefined : `HTTP ${status}, code ${String(code)}: ${String(msg)}`;
}

export async function runPlan(plan: LoadPlan): Promise<LoadFigures> {
  const latencies: number[] = [];
  const failures: string[] = [];
  let failed = 0;
  const t0 = performance.now();
  const targets = await Promise.all(
    plan.targets.map(async (t) => {
      const url = new URL(t.base);
      const agent = new http.Agent({ keepAlive: true, maxSockets: t.clients });
      let next = 0;
      let succeeded = 0;
      let last = t0;
      await Promise.all(
        Array.from({ length: t.clients }, async () => {
          while (next < t.requests.length) {
            const r = t.requests[next++];
            const start = performance.now();
            let why: string | undefined;
            try {
              const res = await send(agent, url, r, plan.timeoutMs);
              why = refusal(res.status, res.body);
            } catch (err) {
              why = String(err);
            }
            const end = performance.now();
            latencies.push(end - start);
            last = Math.max(last, end);
            if (why === undefined) succeeded++;
            else {
              failed++;
              if (failures.length < 5) failures.push(`${t.base}${r.path}: ${why}`);
            }
          }
        }),
      );
      agent.destroy();
      return { base: t.base, sent: t.requests.length, succeeded, elapsedMs: last - t0 };
    }),
  );
  const elapsedMs = performance.now() - t0;
  latencies.sort((a, b) => a - b);
  return { elapsedMs, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), failed, failures, targets };
}

async function main(): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  const figures = await runPlan(JSON.parse(Buffer.concat(chunks).toString('utf8')) as LoadPlan);
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
