// How the project runs Node's test runner: the arguments that give every test file a time limit, and the totals of
// a run read back from its TAP report. Used by test-all.mjs; the limits are also written in package.json's scripts.

/**
 * How long one test file may run, in milliseconds, before the runner stops it and counts it as failed (a test whose
 * body never settles, a server left listening). Node 20 applies `--test-timeout` to each file as a whole.
 */
export const FILE_LIMIT_MS = { service: 180_000, browser: 600_000, native: 1_200_000 };

/**
 * The arguments of `node` that run `files` with Node's test runner and TypeScript, each file within `limitMs`: the
 * spec report on standard output and a TAP report in the file `tap`.
 */
export function nodeTestArgs(files, { limitMs, tap, extra = [] }) {
  return [
    '--import',
    'tsx',
    '--test',
    `--test-timeout=${limitMs}`,
    ...extra,
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    ...files,
  ];
}

/** The totals of a TAP report: a test cancelled (its file ran past its limit) counts as failed. */
export function tapTotals(text) {
  const count = (key) => Number((text.match(new RegExp(`^# ${key} (\\d+)$`, 'm')) ?? [])[1] ?? 0);
  return {
    passed: count('pass'),
    failed: count('fail') + count('cancelled'),
    skipped: count('skipped') + count('todo'),
  };
}
