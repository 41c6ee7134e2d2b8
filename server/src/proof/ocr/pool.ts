/**
 * Runs OCR in a child process (`worker.ts`) and holds it to limits from outside: one request at a
 * time, a time limit per picture and a ceiling on the process's resident memory. A worker that
 * crashes, hangs or grows past the ceiling is killed; the request fails and the next one starts a
 * new process. A process also ends after a number of reads (the engine's memory only grows) and
 * when it has been idle a while, so a quiet service holds no engine in memory. The service never
 * waits on it: callers are the background queue (`reads.ts`), which runs as many processes as
 * `defaultProcesses` finds room for.
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { lstmLanguageData } from './language_data.ts';
import type { ReadReply, ReadRequest } from './worker.ts';
import { loaderArgs, serviceModule } from '../../runtime.ts';

/** How the worker process is run and limited. */
export interface OcrLimits {
  /** Longest time for one picture, start-up of a new process included. */
  timeLimitMs: number;
  /** Largest resident memory of the process, in bytes. */
  memoryBytes: number;
  /** Reads after which the process is ended and the next read starts a new one. */
  maxReads: number;
  /** Time without a read after which the process is ended. */
  idleMs: number;
  /**
   * How the engine gets its language data: the LSTM model's part of it (`language_data.ts`), or the
   * package's file whole, as it was read before (the benchmark's baseline). The worker is told the
   * file in `ORVANE_OCR_DATA`.
   */
  languageData: 'lstm' | 'whole';
  /** The worker's module (tests give misbehaving ones). */
  workerFile: string;
}

export const DEFAULT_OCR_LIMITS: OcrLimits = {
  timeLimitMs: 20_000,
  memoryBytes: 500 * 1024 * 1024,
  // Measured on generated screenshots: the engine's memory levels off within a few dozen reads.
  maxReads: 1_000,
  idleMs: 60_000,
  languageData: 'lstm',
  workerFile: serviceModule(path.join(__dirname, 'worker')),
};

/** Share of the machine's memory the OCR processes may take between them unless told otherwise. */
export const DEFAULT_MEMORY_SHARE = 0.25;

/**
 * How many OCR processes to run: one per core but one (the service's own), as many as the memory
 * budget holds at each process's ceiling, and at least one.
 */
export function defaultProcesses(
  machine: { cores: number; budgetBytes: number },
  perProcessBytes = DEFAULT_OCR_LIMITS.memoryBytes,
): number {
  const byMemory = Math.floor(machine.budgetBytes / perProcessBytes);
  return Math.max(1, Math.min(machine.cores - 1, byMemory));
}

/** The memory this process may use: the machine's, or less where a control group limits it. */
function usableMemory(): number {
  const total = os.totalmem();
  const limit = process.constrainedMemory();
  return limit > 0 && limit < total ? limit : total;
}

/** This machine's cores and the default budget: a quarter of its memory (of its control group's, if less). */
export function thisMachine(budgetBytes = usableMemory() * DEFAULT_MEMORY_SHARE): {
  cores: number;
  budgetBytes: number;
} {
  return { cores: os.availableParallelism(), budgetBytes };
}

/** Why a read failed. */
export class OcrFailure extends Error {
  constructor(
    readonly reason: 'crash' | 'timeout' | 'memory' | 'error',
    detail = '',
  ) {
    super(`OCR ${reason}${detail ? `: ${detail}` : ''}`);
  }
}

/** Resident memory of a process in bytes, from /proc (Linux); undefined where there is none. */
function residentBytes(pid: number): number | undefined {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : undefined;
  } catch {
    return undefined;
  }
}

type Answer = Extract<ReadReply, { ok: true }>;

// The language data ships in an npm package; its index names the folder.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS package that only exports a path
const packageFolder = (require('@tesseract.js-data/chi_sim') as { langPath: string }).langPath;
const PACKAGE_DATA = path.join(packageFolder, 'chi_sim.traineddata.gz');

let cut: Promise<string> | undefined;

/**
 * The file of the engine's language data cut down to the LSTM engine's part (`language_data.ts`):
 * made once per service process, in a private folder removed when the process exits, and made
 * again should something have removed it meanwhile.
 */
async function lstmData(): Promise<string> {
  const ready = cut && (await cut.catch(() => undefined));
  if (ready && fs.existsSync(ready)) return ready;
  cut = (async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-ocr-'));
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'chi_sim.traineddata');
    fs.writeFileSync(file, await lstmLanguageData(fs.createReadStream(PACKAGE_DATA)));
    return file;
  })();
  return cut;
}

export class OcrProcess {
  private child: ChildProcess | undefined;
  private nextId = 1;
  private busy = false;
  private closed = false;
  /** Reads answered by the running process. */
  private reads = 0;
  private idleTimer: NodeJS.Timeout | undefined;
  /** Processes started, for the benchmark and the tests. */
  started = 0;
  readonly limits: OcrLimits;

  constructor(limits: Partial<OcrLimits> = {}) {
    this.limits = { ...DEFAULT_OCR_LIMITS, ...limits };
  }

  private async spawn(): Promise<ChildProcess> {
    const data = this.limits.languageData === 'whole' ? PACKAGE_DATA : await lstmData();
    // A TypeScript worker runs through the same loader as the service; the compiled one needs none.
    const child = fork(this.limits.workerFile, [], {
      execArgv: loaderArgs(this.limits.workerFile),
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      serialization: 'json',
      env: { ...process.env, ORVANE_OCR_DATA: data },
    });
    child.on('error', () => {});
    child.once('exit', () => {
      if (this.child === child) this.child = undefined;
    });
    this.reads = 0;
    this.started++;
    return child;
  }

  /** Reads one screenshot; rejects with `OcrFailure` when the process fails it. One at a time. */
  async read(req: Omit<ReadRequest, 'id'>): Promise<Answer> {
    if (this.busy) throw new OcrFailure('error', 'busy');
    if (this.closed) throw new OcrFailure('error', 'closed');
    this.busy = true;
    clearTimeout(this.idleTimer);
    let child: ChildProcess;
    try {
      child = this.child ??= await this.spawn();
    } catch (err) {
      this.busy = false;
      throw new OcrFailure('crash', String(err));
    }
    if (this.closed) {
      this.busy = false;
      this.kill(child);
      throw new OcrFailure('error', 'closed');
    }
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      let settled = false;
      const finish = (err: OcrFailure | undefined, answer?: Answer): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        clearInterval(watch);
        child.off('message', onMessage);
        child.off('exit', onExit);
        this.busy = false;
        if (err && err.reason !== 'error') {
          // A failed process is not reused: whatever state it is in, the next read starts afresh.
          this.kill(child);
        } else if (++this.reads >= this.limits.maxReads) {
          this.kill(child);
        } else {
          this.idleTimer = setTimeout(() => this.kill(child), this.limits.idleMs);
          this.idleTimer.unref();
        }
        if (err) reject(err);
        else resolve(answer as Answer);
      };
      const onMessage = (msg: ReadReply): void => {
        if (msg.id !== id) return;
        if (msg.ok) finish(undefined, msg);
        else finish(new OcrFailure('error', msg.error));
      };
      const onExit = (): void => {
        if (this.child === child) this.child = undefined;
        finish(new OcrFailure('crash'));
      };
      const timer = setTimeout(() => finish(new OcrFailure('timeout')), this.limits.timeLimitMs);
      const watch = setInterval(() => {
        const rss = child.pid === undefined ? undefined : residentBytes(child.pid);
        if (rss !== undefined && rss > this.limits.memoryBytes) finish(new OcrFailure('memory'));
      }, 100);
      child.on('message', onMessage);
      child.once('exit', onExit);
      child.send({ id, ...req } satisfies ReadRequest, (err) => {
        if (err) finish(new OcrFailure('crash', err.message));
      });
    });
  }

  private kill(child: ChildProcess): void {
    if (this.child === child) this.child = undefined;
    child.kill('SIGKILL');
  }

  /** The running process's id, if one runs (the benchmark reads its peak memory). */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Ends the process. */
  close(): void {
    this.closed = true;
    clearTimeout(this.idleTimer);
    if (this.child) this.kill(this.child);
  }
}
