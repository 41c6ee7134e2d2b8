/**
 * Runs report exports in worker threads: at most `parallel` at once and `maxWaiting` in line, so that
 * exports never hold up the requests of others and a burst of them cannot take the machine's memory.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { ReportJob } from './job.ts';
import type { StoreOptions } from '../db/store.ts';
import { ApiError, Code } from '../http/errors.ts';
import { serviceModule, workerBoot } from '../runtime.ts';
import type { AppraisalJob } from '../stats/report.ts';

export interface ReportLimits {
  parallel: number;
  maxWaiting: number;
  /** A worker that runs longer is stopped and the export fails. */
  timeLimitMs: number;
}

const DEFAULT_LIMITS: ReportLimits = { parallel: 2, maxWaiting: 16, timeLimitMs: 5 * 60_000 };

/** A worker with no export for this long is stopped, so that the memory of a large export goes back. */
const IDLE_MS = 30_000;

const WORKER_FILE = serviceModule(path.join(__dirname, 'worker'));

/** What a worker answers for one export. */
interface Answer {
  id: number;
  ok: boolean;
  message?: string;
}

/**
 * Workers are started at the first export and kept for the next ones (starting one costs most of a small
 * export's time); each writes one export at a time.
 */
export class Reports {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly idle: Worker[] = [];
  private readonly workers = new Set<Worker>();
  private readonly idleTimers = new Map<Worker, NodeJS.Timeout>();
  private nextId = 1;

  constructor(
    /** Where the workers connect: the service's own database. */
    private readonly store: StoreOptions,
    private readonly limits: ReportLimits = DEFAULT_LIMITS,
  ) {}

  /** Writes one report; rejects when too many are in line or the worker fails. */
  async run(job: ReportJob | AppraisalJob): Promise<void> {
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

  private start(): Worker {
    // A worker does not inherit the TypeScript loader the service runs under: it registers it first.
    const boot = workerBoot(WORKER_FILE);
    const { dbPath, databaseUrl, databaseSchema } = this.store;
    const worker = new Worker(boot, { eval: true, workerData: { dbPath, databaseUrl, databaseSchema } });
    this.workers.add(worker);
    worker.once('exit', () => {
      this.workers.delete(worker);
      clearTimeout(this.idleTimers.get(worker));
      this.idleTimers.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
    });
    return worker;
  }

  private inWorker(job: ReportJob | AppraisalJob): Promise<void> {
    const worker = this.idle.pop() ?? this.start();
    clearTimeout(this.idleTimers.get(worker));
    this.idleTimers.delete(worker);
    worker.ref();
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const finish = (err: Error | undefined, keep: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        if (keep) {
          // An idle worker does not keep the process alive, and ends when no export comes for a while.
          worker.unref();
          this.idle.push(worker);
          this.idleTimers.set(
            worker,
            setTimeout(() => {
              const at = this.idle.indexOf(worker);
              if (at >= 0) this.idle.splice(at, 1);
              void worker.terminate();
            }, IDLE_MS).unref(),
          );
        } else {
          void worker.terminate();
        }
        if (err) reject(err);
        else resolve();
      };
      const onMessage = (m: Answer) => {
        if (m.id === id) finish(m.ok ? undefined : new Error(`report failed: ${m.message}`), true);
      };
      const onError = (err: Error) => finish(err, false);
      const onExit = (code: number) => finish(new Error(`report worker ended (${code})`), false);
      const timer = setTimeout(() => finish(new Error('report took too long'), false), this.limits.timeLimitMs);
      worker.on('message', onMessage);
      worker.once('error', onError);
      worker.once('exit', onExit);
      worker.postMessage({ id, job });
    });
  }

  /** Stops the workers (the service is closing). */
  async close(): Promise<void> {
    for (const timer of this.idleTimers.values()) clearTimeout(timer);
    this.idleTimers.clear();
    await Promise.all([...this.workers].map((w) => w.terminate()));
  }
}
