/**
 * Runs report exports in worker threads: at most `parallel` at once and `maxWaiting` in line, so that
 * exports never hold up the requests of others and a burst of them cannot take the machine's memory.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { ApiError, Code } from './errors.ts';
import type { ReportJob } from './report.ts';
import type { StoreOptions } from './store.ts';

export interface ReportLimits {
  parallel: number;
  maxWaiting: number;
  /** A worker that runs longer is stopped and the export fails. */
  timeLimitMs: number;
}

const DEFAULT_LIMITS: ReportLimits = { parallel: 2, maxWaiting: 16, timeLimitMs: 5 * 60_000 };

const WORKER_FILE = path.join(__dirname, 'report_worker.ts');

export class Reports {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly workers = new Set<Worker>();

  constructor(
    /** Where the worker connects: the service's own database. */
    private readonly store: StoreOptions,
    private readonly limits: ReportLimits = DEFAULT_LIMITS,
  ) {}

  /** Writes one report; rejects when too many are in line or the worker fails. */
  async run(job: ReportJob): Promise<void> {
    if (this.running >= this.limits.parallel) {
      if (this.waiting.length >= this.limits.maxWaiting) {
        throw new ApiError(Code.INTERNAL, '导出的报表较多，请稍后再试');
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running++;
    try {
      await this.inWorker(job);
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  private inWorker(job: ReportJob): Promise<void> {
    return new Promise((resolve, reject) => {
      // A worker does not inherit the TypeScript loader the service runs under: it registers it first.
      const boot = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(WORKER_FILE)});`;
      const { dbPath, databaseUrl, databaseSchema } = this.store;
      const workerData = { store: { dbPath, databaseUrl, databaseSchema }, job };
      const worker = new Worker(boot, { eval: true, workerData });
      this.workers.add(worker);
      let settled = false;
      const finish = (err?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.workers.delete(worker);
        void worker.terminate();
        if (err) reject(err);
        else resolve();
      };
      const timer = setTimeout(() => finish(new Error('report took too long')), this.limits.timeLimitMs);
      worker.once('message', (m: { ok: boolean; message?: string }) =>
        finish(m.ok ? undefined : new Error(`report failed: ${m.message}`)),
      );
      worker.once('error', (err) => finish(err));
      worker.once('exit', (code) => finish(new Error(`report worker ended (${code})`)));
    });
  }

  /** Stops the workers under way (the service is closing). */
  async close(): Promise<void> {
    await Promise.all([...this.workers].map((w) => w.terminate()));
  }
}
