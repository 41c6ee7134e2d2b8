import { transport } from '@/AppTool/Request/dio_utils';
import { type Wire, WireError } from '@/AppTool/Request/wire';
import { fakeFileShare } from '@/testing/fakeFileShare';

import { downloadReport, REPORT_FALLBACK_NAME, reportFileName } from '../report_download';
import { ReportFile } from '../ReportFile';

describe('reportFileName', () => {
  it.each([
    ['春季活动-任务报表.xlsx', '春季活动-任务报表.xlsx'],
    ['../../x.xlsx', 'x.xlsx'],
    ['/etc/passwd', 'passwd'],
    ['C:\\Users\\a\\报表.xlsx', '报表.xlsx'],
    ['a..b.xlsx', 'a.b.xlsx'],
    ['报\u0000表\n\u007f.xlsx', '报表.xlsx'],
    ['  报表.xlsx  ', '报表.xlsx'],
    ['..', REPORT_FALLBACK_NAME],
    ['x/', REPORT_FALLBACK_NAME],
    ['.', REPORT_FALLBACK_NAME],
    ['\u0001\u0002', REPORT_FALLBACK_NAME],
  ])('%j → %j', (name, expected) => {
    expect(reportFileName(name)).toBe(expected);
  });
});

describe('downloadReport', () => {
  const saved = transport.wire;
  afterEach(() => {
    transport.wire = saved;
    jest.useRealTimers();
  });

  it('gives up after 10 s without an answer and writes nothing', async () => {
    jest.useFakeTimers();
    fakeFileShare.reset();
    // An answer that never comes, until the client gives up on it.
    const silent: Wire = (request) =>
      new Promise((_resolve, reject) => {
        request.signal?.addEventListener('abort', () => reject(new WireError('cancel', 'aborted')));
      });
    transport.wire = silent;
    const result = downloadReport(ReportFile.ofFile('r.xlsx', 'F1'), 'file:///d/Download', fakeFileShare);
    const outcome = result.then(
      () => 'saved',
      (error: Error) => error.message,
    );
    jest.advanceTimersByTime(9_999);
    await Promise.resolve();
    jest.advanceTimersByTime(1);
    expect(await outcome).toMatch(/timed out/);
    expect(fakeFileShare.written.size).toBe(0);
  });
});
