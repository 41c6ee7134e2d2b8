/**
 * Reads a roster workbook as a stream of rows (exceljs's streaming reader), so that memory holds
 * the rows taken, not the workbook. The file is size-checked and its archive bounded first.
 */
import fs from 'node:fs/promises';
import { Readable } from 'node:stream';

import ExcelJS from 'exceljs';

import {
  PEOPLE_COLUMNS,
  PEOPLE_SHEET,
  RosterCheck,
  type RosterLimits,
  RosterRefused,
  ROSTER_LIMITS,
  UNIT_COLUMNS,
  UNIT_SHEET,
} from './check.ts';
import { checkZip, type Entry, entryText, ZipRefused } from './zip.ts';

/** What an archive of the largest allowed roster may unpack to. */
const ZIP_LIMITS = { maxEntries: 200, maxEntryBytes: 128 * 1024 * 1024, maxTotalBytes: 192 * 1024 * 1024 };

/** A cell as the text the roster reads: numbers as written (mobile numbers typed as numbers), formulas by result. */
export function cellText(value: ExcelJS.CellValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value.toFixed(0) : String(value);
  if (typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString();
  if ('richText' in value) return value.richText.map((r) => r.text).join('');
  if ('formula' in value || 'sharedFormula' in value) {
    return cellText((value as ExcelJS.CellFormulaValue).result as ExcelJS.CellValue);
  }
  if ('text' in value && typeof value.text === 'string') return value.text;
  if ('error' in value) return String(value.error);
  return '';
}

interface StreamedSheet {
  name: string;
  [Symbol.asyncIterator](): AsyncIterator<ExcelJS.Row>;
}

/** Maps a sheet's header row to the wanted columns' cell numbers; refuses a sheet missing one. */
function columnsOf(header: ExcelJS.Row, wanted: readonly string[], sheet: string): number[] {
  const at = new Map<string, number>();
  header.eachCell((cell, col) => {
    const t = cellText(cell.value).trim();
    if (t !== '' && !at.has(t)) at.set(t, col);
  });
  return wanted.map((w) => {
    const col = at.get(w);
    if (col === undefined) throw new RosterRefused(`工作表“${sheet}”的第1行缺少列“${w}”`);
    return col;
  });
}

function cellsOf(row: ExcelJS.Row, cols: number[]): string[] | undefined {
  const cells = cols.map((c) => cellText(row.getCell(c).value));
  return cells.every((c) => c.trim() === '') ? undefined : cells;
}

/** The parts of exceljs's streaming reader that parse one entry each (exceljs is pinned at 4.4.0). */
interface EntryParsers {
  workbookRels?: { Id: string; Target: string }[];
  model?: { sheets?: { name: string; rId: string }[] };
  _parseRels(entry: Readable): Promise<void>;
  _parseWorkbook(entry: Readable): Promise<void>;
  _parseSharedStrings(entry: Readable): AsyncGenerator<unknown>;
  _parseWorksheet(iterator: Readable, sheetNo: string): Generator<{ eventType: string; value: StreamedSheet }>;
}

/**
 * A workbook read entry by entry through the archive's directory. exceljs's own streaming pass
 * over the stored entries loses the last one now and then (in files exceljs writes, the workbook
 * part that names the sheets), and decodes each chunk on its own, which breaks a Chinese character
 * that spans two chunks; here exceljs parses each part from a stream of whole text.
 */
class Workbook {
  private readonly parsers: EntryParsers;

  private constructor(
    private readonly bytes: Buffer,
    private readonly entries: Map<string, Entry>,
  ) {
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([]), {
      sharedStrings: 'cache',
      styles: 'ignore',
      hyperlinks: 'ignore',
      worksheets: 'emit',
    });
    this.parsers = reader as unknown as EntryParsers;
  }

  static async open(bytes: Buffer): Promise<Workbook> {
    const entries = await checkZip(bytes, ZIP_LIMITS);
    const book = new Workbook(bytes, entries);
    const rels = book.part('xl/_rels/workbook.xml.rels');
    const workbook = book.part('xl/workbook.xml');
    if (!rels || !workbook) throw new RosterRefused('不是有效的xlsx文件');
    await book.parsers._parseRels(rels);
    await book.parsers._parseWorkbook(workbook);
    const strings = book.part('xl/sharedStrings.xml');
    if (strings) {
      // The reader keeps the strings itself; the generator yields nothing worth keeping here.
      const parse = book.parsers._parseSharedStrings(strings);
      while (!(await parse.next()).done);
    }
    return book;
  }

  private part(name: string): Readable | undefined {
    const entry = this.entries.get(name);
    return entry && entryText(this.bytes, entry);
  }

  /** The sheet of this name, ready to be read row by row, if the workbook has it. */
  sheet(name: string): StreamedSheet | undefined {
    const rId = this.parsers.model?.sheets?.find((s) => s.name === name)?.rId;
    const target = this.parsers.workbookRels?.find((r) => r.Id === rId)?.Target;
    if (target === undefined) return undefined;
    // Targets are relative to xl/, or absolute within the package.
    const path = target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^\.\//, '')}`;
    const content = this.part(path);
    if (!content) return undefined;
    const sheetNo = /(\d+)\.xml$/.exec(path)?.[1] ?? '0';
    for (const { eventType, value } of this.parsers._parseWorksheet(content, sheetNo)) {
      if (eventType === 'worksheet') return Object.assign(value, { name });
    }
    return undefined;
  }
}

/** Reads one sheet's rows into `take`, by the wanted columns of its header row. */
async function readSheet(
  book: Workbook,
  name: string,
  columns: readonly string[],
  take: (row: number, cells: string[]) => void,
): Promise<void> {
  const sheet = book.sheet(name);
  if (!sheet) throw new RosterRefused(`文件中没有工作表“${name}”`);
  let cols: number[] | undefined;
  for await (const row of sheet) {
    if (row.number === 1) {
      cols = columnsOf(row, columns, name);
      continue;
    }
    if (!cols) throw new RosterRefused(`工作表“${name}”的第1行应为表头`);
    const cells = cellsOf(row, cols);
    if (cells) take(row.number, cells);
  }
  if (!cols) throw new RosterRefused(`工作表“${name}”为空`);
}

/** Reads and checks a roster file: the units sheet, then the people sheet, row by row. */
export async function readRoster(file: string, limits: RosterLimits = ROSTER_LIMITS): Promise<RosterCheck> {
  const stat = await fs.stat(file).catch(() => undefined);
  if (!stat?.isFile()) throw new RosterRefused(`找不到文件：${file}`);
  if (stat.size > limits.maxFileBytes) {
    throw new RosterRefused(`文件过大（最大${Math.round(limits.maxFileBytes / 1024 / 1024)} MB）`);
  }
  const bytes = await fs.readFile(file);
  const check = new RosterCheck(limits);
  try {
    const book = await Workbook.open(bytes);
    await readSheet(book, UNIT_SHEET, UNIT_COLUMNS, (row, cells) => check.addUnitRow(row, cells));
    check.finishUnits();
    await readSheet(book, PEOPLE_SHEET, PEOPLE_COLUMNS, (row, cells) => check.addPersonRow(row, cells));
    check.finishPeople();
  } catch (err) {
    if (err instanceof ZipRefused) throw new RosterRefused(err.message);
    if (err instanceof RosterRefused) throw err;
    throw new RosterRefused(`无法读取文件（${err instanceof Error ? err.message : String(err)}）`);
  }
  return check;
}
