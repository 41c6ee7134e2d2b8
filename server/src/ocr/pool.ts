/**
 * Runs OCR in a child process (`worker.ts`) and holds it to limits from outside: one request at a
 * time, a time limit per picture and a ceiling on the process's resident memory. A worker that
 * crashes, hangs or grows past the ceiling is killed; the request fails and the next one starts a
 * new process. The service never waits on it: callers are the background queue (`reads.ts`).
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { ReadReply, ReadRequest } from './worker.ts';

/** How the worker process is run and limited. */
export interface OcrLimits {
  /** Longest time for one picture, start-up of a new process included. */
  timeLimitMs: number;
  /** Largest resident memory of the process, in bytes. */
  memoryBytes: number;
  /** The worker's module (tests give misbehaving ones). */
  workerFile: string;
}

export const DEFAULT_OCR_LIMITS: OcrLimits = {
  timeLimitMs: 20_000,
  memoryBytes: 500 * 1024 * 1024,
  workerFile: path.join(__dirname, 'worker.ts'),
};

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

export class OcrProcess {
  private child: ChildProcess | undefined;
  private nextId = 1;
  private busy = false;
  private closed = false;
  readonly limits: OcrLimits;

  constructor(limits: Partial<OcrLimits> = {}) {
    this.limits = { ...DEFAULT_OCR_LIMITS, ...limits };
  }

  private spawn(): ChildProcess {
    // The worker is TypeScript, run through the same loader as the service (found from here, not
    // from the working folder).
    const child = fork(this.limits.workerFile, [], {
      execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href],
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      serialization: 'json',
    });
    child.on('error', () => {});
    return child;
  }

  /** Reads one screenshot; rejects with `OcrFailure` when the process fails it. One at a time. */
  read(req: Omit<ReadRequest, 'id'>): Promise<Answer> {
    if (this.busy) return Promise.reject(new OcrFailure('error', 'busy'));
    if (this.closed) return Promise.reject(new OcrFailure('error', 'closed'));
    this.busy = true;
    const child = (this.child ??= this.spawn());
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
        if (err) {
          // A failed process is not reused: whatever state it is in, the next read starts afresh.
          if (err.reason !== 'error') this.kill(child);
          reject(err);
        } else resolve(answer as Answer);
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
    if (this.child) this.kill(this.child);
  }
}
