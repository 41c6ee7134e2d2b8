/** Service path of a stored file's download, relative to the service base URL. */
export const FILE_DOWN_PATH = '/access/file/down?bucket=bkl&fileId=';

/** An exported report to download; never decoded from JSON. */
export class ReportFile {
  /** Download progress, 0 to 1. */
  progress = 0;

  constructor(
    public fileName: string,
    public url: string,
  ) {}

  /** The report of `taskExport`'s answer: its name and the download path of its file id. */
  static ofFile(fileName: string, fileId: string): ReportFile {
    return new ReportFile(fileName, FILE_DOWN_PATH + fileId);
  }

  toJson(): { fileName: string; url: string; progress: number } {
    return { fileName: this.fileName, url: this.url, progress: this.progress };
  }
}
