import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Reports } from '../src/reports/export_pool.ts';

const JOB = {
  task: {} as never,
  units: [],
  origin: '',
  reuse: false,
  managedUnitIds: [],
  outPath: '/nonexistent/report.xlsx',
  timeZone: 'Asia/Shanghai',
};

describe('report exports in workers', () => {
  it('runs a bounded number at once, refuses beyond the line, and a failed export leaves the queue usable', async () => {
    // A database that cannot be opened: every export fails in its worker, which is what is wanted here.
    const reports = new Reports(
      { dbPath: '/nonexistent/orvane.db' },
      { parallel: 1, maxWaiting: 1, timeLimitMs: 60_000 },
    );
    try {
      const first = reports.run(JOB);
      const second = reports.run(JOB);
      await assert.rejects(reports.run(JOB), /导出的报表较多/);
      await assert.rejects(first, /report failed/);
      await assert.rejects(second, /report failed/);
      await assert.rejects(reports.run(JOB), /report failed/);
    } finally {
      await reports.close();
    }
  });
});
