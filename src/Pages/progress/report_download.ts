import type { FileShare, SavedFile } from '@/AppTool/Platform/fileShare/types';
import { transport } from '@/AppTool/Request/dio_utils';
import { PhaseTimeouts } from '@/AppTool/Request/phase_timeouts';
import { settings } from '@/settings';

import type { ReportFile } from './ReportFile';

/** The download client's time-outs: 10 s to connect, 10 s to receive. */
export const DOWNLOAD_LIMITS = { sending: 10_000, connecting: 10_000, receiving: 10_000 } as const;

/** The name a report is saved under when the service's name leaves nothing usable. */
export const REPORT_FALLBACK_NAME = '任务报表.xlsx';

const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * The service's report name reduced to a plain file name: its last path segment, without control characters and
 * without "..", trimmed. Chinese and the extension stay as they are. A name with nothing usable left gives the
 * fixed fallback name, so no name can point outside the download folder.
 */
export function reportFileName(name: string): string {
  const segments = name.split(/[/\\]/);
  let last = segments[segments.length - 1] ?? '';
  // Control characters (C0, DEL, C1) never belong in a file name.
  last = last.replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
  while (last.includes('..')) last = last.replace(/\.\.+/g, '.');
  last = last.trim();
  return last === '' || last === '.' ? REPORT_FALLBACK_NAME : last;
}

/** The content type a saved report is handed on with. */
export function mimeTypeOf(name: string): string {
  return /\.xlsx$/i.test(name) ? XLSX_MIME : 'application/octet-stream';
}

/** A download answered with a status other than exactly 200. */
export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`接口出错 ${status}`);
    this.name = 'DownloadStatusError';
  }
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  throw new Error('the download answered no bytes');
}

/**
 * Downloads a report on the wire with settings of its own (the service base URL, no token headers, 10 s connect
 * and receive time-outs) and saves it in `folder` under its file name. The file is written only once every byte has arrived,
 * so a cut-off or failed download leaves nothing behind. Rejects on any failure, a status other than 200 with
 * {@link DownloadStatusError}.
 */
export async function downloadReport(model: ReportFile, folder: string, share: FileShare): Promise<SavedFile> {
  const controller = new AbortController();
  const timers = new PhaseTimeouts(() => controller.abort(), DOWNLOAD_LIMITS);
  let data: unknown;
  let status: number;
  try {
    timers.start();
    // A GET has no body to send: only the connect and receive limits apply.
    timers.bodySent();
    const response = await transport.wire({
      method: 'GET',
      url: settings.serviceBaseUrl + model.url,
      headers: {},
      responseType: 'arraybuffer',
      signal: controller.signal,
      onResponseStart: () => timers.responseProgress(),
    });
    data = response.body;
    status = response.status;
  } catch (error) {
    if (timers.expired !== null) throw new Error(`download ${timers.expired} timed out`);
    throw error;
  } finally {
    timers.finish();
  }
  // Every status is an answer here: anything but exactly 200 is the same error.
  if (status !== 200) throw new DownloadStatusError(status);
  const name = reportFileName(model.fileName);
  return share.saveFile(folder, name, bytesOf(data), mimeTypeOf(name));
}
