// Starts the load generator (load.ts) in a process of its own, so that it does not share the event loop of
// the service it measures, and answers the figures it prints.
import { execFile } from 'node:child_process';
import path from 'node:path';

import type { LoadOptions, LoadResult } from './load.ts';
import type { SessionTokens } from '../server/src/auth.ts';

export type { LoadOptions, LoadResult } from './load.ts';

/** Runs one load and answers its figures. */
export function load(opts: LoadOptions): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'load.ts'), JSON.stringify(opts)],
      { maxBuffer: 1024 * 1024 },
      (err, stdout, stderr) => {
        if (err) return reject(new Error(`load generator: ${err.message}\n${stderr}`));
        resolve(JSON.parse(stdout.trim().split('\n').at(-1) ?? '') as LoadResult);
      },
    );
  });
}

/** The headers of a signed-in JSON request. */
export function sessionHeaders(t: SessionTokens): Record<string, string> {
  return { 'content-type': 'application/json', token: t.token, satoken: t.satoken };
}

/** A member's task list as a load asks it: the first two pages of the pending and of the done list, in turn. */
export function memberListRequests(member: SessionTokens): LoadOptions['requests'] {
  return Array.from({ length: 4 }, (_, i) => ({
    method: 'POST' as const,
    path: '/access/task/user/getUserTaskPageList',
    headers: sessionHeaders(member),
    body: JSON.stringify({ pageNo: 1 + (i % 2), pageSize: 10, status: i < 2 ? '0' : '1' }),
  }));
}
