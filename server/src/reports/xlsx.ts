/**
 * A streaming XLSX writer for large reports: each sheet's XML is written row by row (texts inline, a small fixed
 * table of shared texts, three fixed styles) and deflated into the ZIP container as it grows, so that memory stays
 * the same whatever the number of rows. The file is written synchronously (the writer runs in a worker thread);
 * each ZIP entry's local header is filled in once its data is written, so readers that stream the file from the
 * start find the sizes there.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';

/** The scratch file beside a workbook being written, where a sheet's link targets wait for the sheet's end. */
export function spoolPathOf(bookPath: string): string {
  return `${bookPath}.links`;
}

/** The fixed cell styles: plain text, bold (headings, totals), and wrapped text aligned to the top. */
export type XlsxStyle = 'plain' | 'bold' | 'wrapTop';

const STYLE_INDEX: Record<XlsxStyle, number> = { plain: 0, bold: 1, wrapTop: 2 };

/** A cell: a text, a number, or an object that gives a text a link and/or a style of its own. */
export type XlsxCell = string | number | { text: string; hyperlink?: string; style?: XlsxStyle };

/** Excel's limits: rows of a sheet, characters of a cell, characters of a sheet name. */
export const MAX_ROWS = 1_048_576;
export const MAX_CELL_CHARS = 32_767;
const MAX_SHEET_NAME = 31;
/** The classic ZIP format's limits (no ZIP64): entry sizes, offsets and the number of entries. */
const ZIP_MAX_BYTES = 0xffff_ffff;
const ZIP_MAX_ENTRIES = 0xffff;

/** Text gathered before it is deflated and written: big enough for deflate to do well, small enough to not matter. */
const CHUNK_CHARS = 128 * 1024;

const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const CT_SHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';
const REL_HYPERLINK = `${NS_REL}/hyperlink`;

/** Characters that XML text cannot carry as they are, or that Excel would read as an escape ("_x0041_"). */
const NEEDS_ESCAPE = /[&<>"\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]|_x[0-9A-Fa-f]{4}_/;
const ESCAPES =
  /[\uD800-\uDBFF][\uDC00-\uDFFF]|[&<>"\r]|_(?=x[0-9A-Fa-f]{4}_)|[\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/g;
const NEEDS_CLEANING = /[\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]|_x[0-9A-Fa-f]{4}_/;
const MARKUP = /[&<>"]/g;
const ENTITY: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\r': '&#13;' };

/**
 * A text as XML element or attribute content: markup characters as entities, characters XML 1.0 does not allow
 * (controls, unpaired surrogates) left out, and "_xHHHH_" kept literal by escaping its underscore the way Excel does.
 */
export function xmlEscape(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  // Most often only markup, as the "&" of a link.
  if (!NEEDS_CLEANING.test(text)) return text.replace(MARKUP, (m) => ENTITY[m]);
  return text.replace(ESCAPES, (m) => {
    if (m.length === 2) return m; // a surrogate pair: a character outside the basic plane
    if (m === '_') return '_x005F_';
    return ENTITY[m] ?? '';
  });
}

/** What a sheet name cannot hold: Excel's reserved characters, an apostrophe at an end, what XML cannot carry. */
const NOT_IN_SHEET_NAME =
  /[[\]:*?/\\\u0000-\u001F\uFFFE\uFFFF]|^'|'$|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Markup characters as entities, for a text known to hold only characters XML allows. */
function xmlAttr(text: string): string {
  return text.replace(MARKUP, (c) => ENTITY[c]);
}

/** Column letters of a zero-based column index: 0 → A, 25 → Z, 26 → AA. */
export function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/** A cell's text within Excel's limit, cut at a character boundary. */
function clip(text: string): string {
  if (text.length <= MAX_CELL_CHARS) return text;
  const end = /[\uD800-\uDBFF]/.test(text[MAX_CELL_CHARS - 1]) ? MAX_CELL_CHARS - 1 : MAX_CELL_CHARS;
  return text.slice(0, end);
}

/** MS-DOS date and time of the ZIP headers. */
function dosTime(d: Date): { time: number; date: number } {
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | Math.floor(d.getSeconds() / 2),
    date: ((Math.max(d.getFullYear(), 1980) - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

interface EntryRecord {
  name: Buffer;
  offset: number;
  crc: number;
  compressed: number;
  size: number;
}

/** One ZIP entry being written: its text is deflated chunk by chunk straight into the file. */
class Entry {
  private pending = '';
  private crc = 0;
  private size = 0;
  private compressed = 0;
  private readonly headerAt: number;
  private readonly name: Buffer;

  constructor(
    private readonly zip: ZipFile,
    name: string,
  ) {
    this.name = Buffer.from(name, 'utf8');
    this.headerAt = zip.offset;
    zip.writeRaw(zip.localHeader(this.name));
  }

  write(text: string): void {
    this.pending += text;
    if (this.pending.length >= CHUNK_CHARS) this.flush();
  }

  /** Adds bytes as they are (a spooled part). */
  writeBytes(bytes: Buffer): void {
    this.flush();
    this.deflate(bytes);
  }

  private flush(): void {
    if (this.pending === '') return;
    const bytes = Buffer.from(this.pending, 'utf8');
    this.pending = '';
    this.deflate(bytes);
  }

  private deflate(bytes: Buffer): void {
    this.crc = zlib.crc32(bytes, this.crc);
    this.size += bytes.length;
    // Each chunk ends on a byte boundary without closing the stream, so the chunks join into one deflate stream.
    const out = zlib.deflateRawSync(bytes, { level: this.zip.level, finishFlush: zlib.constants.Z_SYNC_FLUSH });
    this.compressed += out.length;
    this.zip.writeRaw(out);
    if (this.size > ZIP_MAX_BYTES || this.compressed > ZIP_MAX_BYTES) throw new Error('report part too large');
  }

  end(): void {
    this.flush();
    // The last block: empty, marked final.
    const last = zlib.deflateRawSync(Buffer.alloc(0), { level: this.zip.level });
    this.compressed += last.length;
    this.zip.writeRaw(last);
    this.zip.finishEntry(
      { name: this.name, offset: this.headerAt, crc: this.crc >>> 0, compressed: this.compressed, size: this.size },
      this.headerAt,
    );
  }
}

/** The ZIP container: entries one after the other, then the central directory. */
class ZipFile {
  offset = 0;
  private readonly entries: EntryRecord[] = [];
  private readonly stamp = dosTime(new Date());

  constructor(
    private readonly fd: number,
    readonly level: number,
  ) {}

  writeRaw(bytes: Buffer): void {
    let done = 0;
    while (done < bytes.length) done += fs.writeSync(this.fd, bytes, done, bytes.length - done, this.offset + done);
    this.offset += bytes.length;
    if (this.offset > ZIP_MAX_BYTES) throw new Error('report file too large');
  }

  localHeader(name: Buffer): Buffer {
    const h = Buffer.alloc(30 + name.length);
    h.writeUInt32LE(0x04034b50, 0);
    h.writeUInt16LE(20, 4); // version needed: deflate
    h.writeUInt16LE(0x0800, 6); // names are UTF-8
    h.writeUInt16LE(8, 8); // deflate
    h.writeUInt16LE(this.stamp.time, 10);
    h.writeUInt16LE(this.stamp.date, 12);
    // CRC and sizes (14..25) are filled in when the entry ends.
    h.writeUInt16LE(name.length, 26);
    name.copy(h, 30);
    return h;
  }

  entry(name: string): Entry {
    if (this.entries.length >= ZIP_MAX_ENTRIES) throw new Error('too many parts in the report file');
    return new Entry(this, name);
  }

  /** Writes a whole small part. */
  add(name: string, text: string): void {
    const e = this.entry(name);
    e.write(text);
    e.end();
  }

  finishEntry(record: EntryRecord, headerAt: number): void {
    const sizes = Buffer.alloc(12);
    sizes.writeUInt32LE(record.crc, 0);
    sizes.writeUInt32LE(record.compressed, 4);
    sizes.writeUInt32LE(record.size, 8);
    fs.writeSync(this.fd, sizes, 0, 12, headerAt + 14);
    this.entries.push(record);
  }

  /** The central directory and its end record. */
  finish(): void {
    const start = this.offset;
    for (const e of this.entries) {
      const h = Buffer.alloc(46 + e.name.length);
      h.writeUInt32LE(0x02014b50, 0);
      h.writeUInt16LE(20, 4); // made by: MS-DOS attributes, version 2.0
      h.writeUInt16LE(20, 6);
      h.writeUInt16LE(0x0800, 8);
      h.writeUInt16LE(8, 10);
      h.writeUInt16LE(this.stamp.time, 12);
      h.writeUInt16LE(this.stamp.date, 14);
      h.writeUInt32LE(e.crc, 16);
      h.writeUInt32LE(e.compressed, 20);
      h.writeUInt32LE(e.size, 24);
      h.writeUInt16LE(e.name.length, 28);
      // Extra field, comment, disk, attributes: none.
      h.writeUInt32LE(e.offset, 42);
      e.name.copy(h, 46);
      this.writeRaw(h);
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(this.entries.length, 8);
    end.writeUInt16LE(this.entries.length, 10);
    end.writeUInt32LE(this.offset - start, 12);
    end.writeUInt32LE(start, 16);
    this.writeRaw(end);
  }
}

export interface XlsxOptions {
  /** The author named in the file's properties. */
  creator: string;
  /**
   * Texts that many cells repeat (headings, states, unit names): written once into the shared table and referred
   * to by number. Any other text is written inline in its cell. The empty text is always shared.
   */
  sharedTexts?: Iterable<string>;
  /** Deflate level, 1 (fastest) to 9. */
  level?: number;
}

/** A sheet being written: rows are added in order and go to the file as they come. */
export class XlsxSheet {
  private rows = 0;
  private linkCount = 0;
  /** Cells with a link, as row * 2^14 + column (Excel has 2^14 columns). */
  private links: number[] = [];
  private relsPending = '';
  private relsSpooled = 0;
  private ended = false;

  /** @internal made by XlsxWriter.addSheet */
  constructor(
    private readonly book: XlsxWriter,
    private readonly entry: Entry,
    readonly index: number,
    widths: readonly number[],
  ) {
    let cols = '';
    widths.forEach((w, i) => {
      if (!(w > 0 && w <= 255)) throw new Error(`column width out of range: ${w}`);
      cols += `<col min="${i + 1}" max="${i + 1}" width="${w}" customWidth="1"/>`;
    });
    entry.write(
      `${XML_HEAD}<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><sheetFormatPr defaultRowHeight="15"/>` +
        (cols === '' ? '' : `<cols>${cols}</cols>`) +
        '<sheetData>',
    );
  }

  /** Adds the next row; `rowStyle` applies to every cell of it (a cell's own style wins). */
  addRow(cells: readonly XlsxCell[], rowStyle: XlsxStyle = 'plain'): void {
    if (this.ended) throw new Error('sheet already ended');
    if (this.rows >= MAX_ROWS) throw new Error('too many rows for one sheet');
    const r = ++this.rows;
    const rowS = STYLE_INDEX[rowStyle];
    let xml = rowS === 0 ? `<row r="${r}">` : `<row r="${r}" s="${rowS}" customFormat="1">`;
    for (let i = 0; i < cells.length; i++) {
      const cell = cells[i];
      let text: string;
      let s = rowS;
      if (typeof cell === 'number') {
        const st = s === 0 ? '' : ` s="${s}"`;
        xml += Number.isFinite(cell) ? `<c r="${this.book.ref(i)}${r}"${st}><v>${cell}</v></c>` : '';
        continue;
      } else if (typeof cell === 'string') {
        text = cell;
      } else {
        text = cell.text;
        if (cell.style) s = STYLE_INDEX[cell.style];
        if (cell.hyperlink) this.addLink(r, i, cell.hyperlink);
      }
      const st = s === 0 ? '' : ` s="${s}"`;
      const shared = this.book.sharedIndex(text);
      xml +=
        shared === undefined
          ? `<c r="${this.book.ref(i)}${r}"${st} t="inlineStr"><is><t${/^\s|\s$/.test(text) ? ' xml:space="preserve"' : ''}>${xmlEscape(clip(text))}</t></is></c>`
          : `<c r="${this.book.ref(i)}${r}"${st} t="s"><v>${shared}</v></c>`;
    }
    this.entry.write(xml + '</row>');
  }

  private addLink(row: number, col: number, target: string): void {
    this.links.push(row * 16384 + col);
    this.relsPending += `<Relationship Id="rId${++this.linkCount}" Type="${REL_HYPERLINK}" Target="${xmlEscape(target)}" TargetMode="External"/>`;
    if (this.relsPending.length >= CHUNK_CHARS) this.spoolRels();
  }

  /** The links' relationships wait on disk until the sheet ends, since their part follows the sheet's. */
  private spoolRels(): void {
    const bytes = Buffer.from(this.relsPending, 'utf8');
    this.relsPending = '';
    let done = 0;
    while (done < bytes.length) {
      done += fs.writeSync(this.book.spool(), bytes, done, bytes.length - done, this.relsSpooled + done);
    }
    this.relsSpooled += bytes.length;
  }

  /** Ends the sheet: its links, then the part that names their targets. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.entry.write('</sheetData>');
    if (this.links.length > 0) {
      this.entry.write('<hyperlinks>');
      for (let i = 0; i < this.links.length; i++) {
        const at = this.links[i];
        this.entry.write(`<hyperlink ref="${this.book.ref(at % 16384)}${Math.floor(at / 16384)}" r:id="rId${i + 1}"/>`);
      }
      this.entry.write('</hyperlinks>');
    }
    this.entry.write(
      '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/></worksheet>',
    );
    this.entry.end();
    this.links = [];
    if (this.linkCount === 0) return;
    const rels = this.book.zipEntry(`xl/worksheets/_rels/sheet${this.index}.xml.rels`);
    rels.write(`${XML_HEAD}<Relationships xmlns="${NS_PKG_REL}">`);
    if (this.relsSpooled > 0) {
      const fd = this.book.spool();
      const chunk = Buffer.alloc(1024 * 1024);
      for (let at = 0; at < this.relsSpooled;) {
        const n = fs.readSync(fd, chunk, 0, Math.min(chunk.length, this.relsSpooled - at), at);
        if (n <= 0) throw new Error('report spool ended early');
        rels.writeBytes(chunk.subarray(0, n));
        at += n;
      }
    }
    rels.write(this.relsPending + '</Relationships>');
    this.relsPending = '';
    rels.end();
  }
}

/**
 * Writes one workbook to `path`: sheets one after the other (adding a sheet ends the one before), then `close()`.
 * On a failure call `abort()`; the caller removes the partial file.
 */
export class XlsxWriter {
  private readonly fd: number;
  private readonly zip: ZipFile;
  private readonly shared = new Map<string, number>();
  private readonly sheets: string[] = [];
  private readonly sheetNames = new Set<string>();
  private readonly refs: string[] = [];
  private current: XlsxSheet | undefined;
  private spoolFd: number | undefined;
  private closed = false;
  private released = false;

  constructor(
    private readonly path: string,
    private readonly options: XlsxOptions,
  ) {
    this.shared.set('', 0);
    for (const t of options.sharedTexts ?? []) if (!this.shared.has(t)) this.shared.set(t, this.shared.size);
    this.fd = fs.openSync(path, 'w');
    this.zip = new ZipFile(this.fd, options.level ?? 6);
  }

  /** @internal */
  sharedIndex(text: string): number | undefined {
    return this.shared.get(text);
  }

  /** @internal the column letters of a zero-based index, remembered */
  ref(col: number): string {
    return (this.refs[col] ??= columnName(col));
  }

  /** @internal */
  zipEntry(name: string): Entry {
    return this.zip.entry(name);
  }

  /** @internal a scratch file next to the report, for a sheet's link targets */
  spool(): number {
    if (this.spoolFd === undefined) this.spoolFd = fs.openSync(spoolPathOf(this.path), 'w+');
    return this.spoolFd;
  }

  /**
   * Starts the next sheet (ending the one before). A name is unique regardless of case, at most 31 characters,
   * without []:*?/\ or controls, and neither starts nor ends with an apostrophe.
   */
  addSheet(name: string, columnWidths: readonly number[] = []): XlsxSheet {
    if (this.closed) throw new Error('workbook already closed');
    if (name === '' || [...name].length > MAX_SHEET_NAME || NOT_IN_SHEET_NAME.test(name)) {
      throw new Error(`not a sheet name: ${JSON.stringify(name)}`);
    }
    const key = name.toLowerCase();
    if (this.sheetNames.has(key)) throw new Error(`sheet name used twice: ${name}`);
    this.current?.end();
    this.sheetNames.add(key);
    this.sheets.push(name);
    const index = this.sheets.length;
    this.current = new XlsxSheet(this, this.zip.entry(`xl/worksheets/sheet${index}.xml`), index, columnWidths);
    return this.current;
  }

  /** Ends the last sheet and writes the parts that describe the book. */
  close(): void {
    if (this.closed) throw new Error('workbook already closed');
    if (this.sheets.length === 0) throw new Error('a workbook needs a sheet');
    this.current?.end();
    this.closed = true;
    const zip = this.zip;
    const sheetList = this.sheets.map((_, i) => i + 1);
    zip.add(
      '[Content_Types].xml',
      `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        sheetList.map((i) => `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="${CT_SHEET}"/>`).join('') +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
        '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
        '<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>' +
        '</Types>',
    );
    zip.add(
      '_rels/.rels',
      `${XML_HEAD}<Relationships xmlns="${NS_PKG_REL}">` +
        `<Relationship Id="rId1" Type="${NS_REL}/officeDocument" Target="xl/workbook.xml"/>` +
        `<Relationship Id="rId2" Type="${NS_PKG_REL}/metadata/core-properties" Target="docProps/core.xml"/>` +
        `<Relationship Id="rId3" Type="${NS_REL}/extended-properties" Target="docProps/app.xml"/>` +
        '</Relationships>',
    );
    const now = new Date().toISOString().replace(/\.\d+Z$/, 'Z');
    zip.add(
      'docProps/core.xml',
      `${XML_HEAD}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
        'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
        'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
        `<dc:creator>${xmlEscape(this.options.creator)}</dc:creator>` +
        `<dcterms:created xsi:type="dcterms:W3CDTF">${now}</dcterms:created>` +
        `<dcterms:modified xsi:type="dcterms:W3CDTF">${now}</dcterms:modified></cp:coreProperties>`,
    );
    zip.add(
      'docProps/app.xml',
      `${XML_HEAD}<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties">` +
        `<Application>${xmlEscape(this.options.creator)}</Application></Properties>`,
    );
    zip.add(
      'xl/_rels/workbook.xml.rels',
      `${XML_HEAD}<Relationships xmlns="${NS_PKG_REL}">` +
        `<Relationship Id="rId1" Type="${NS_REL}/styles" Target="styles.xml"/>` +
        `<Relationship Id="rId2" Type="${NS_REL}/sharedStrings" Target="sharedStrings.xml"/>` +
        sheetList
          .map((i) => `<Relationship Id="rId${i + 2}" Type="${NS_REL}/worksheet" Target="worksheets/sheet${i}.xml"/>`)
          .join('') +
        '</Relationships>',
    );
    zip.add(
      'xl/workbook.xml',
      `${XML_HEAD}<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><bookViews><workbookView/></bookViews><sheets>` +
        this.sheets
          .map((name, i) => `<sheet name="${xmlAttr(name)}" sheetId="${i + 1}" r:id="rId${i + 3}"/>`)
          .join('') +
        '</sheets></workbook>',
    );
    const strings = this.zip.entry('xl/sharedStrings.xml');
    strings.write(`${XML_HEAD}<sst xmlns="${NS_MAIN}" count="${this.shared.size}" uniqueCount="${this.shared.size}">`);
    for (const text of this.shared.keys()) {
      const space = /^\s|\s$/.test(text) ? ' xml:space="preserve"' : '';
      strings.write(`<si><t${space}>${xmlEscape(clip(text))}</t></si>`);
    }
    strings.write('</sst>');
    strings.end();
    const font = (bold: boolean) =>
      `<font>${bold ? '<b/>' : ''}<sz val="11"/><color rgb="FF000000"/><name val="Calibri"/><family val="2"/></font>`;
    zip.add(
      'xl/styles.xml',
      `${XML_HEAD}<styleSheet xmlns="${NS_MAIN}">` +
        `<fonts count="2">${font(false)}${font(true)}</fonts>` +
        '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
        '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
        '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
        '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
        '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
        '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0" applyAlignment="1"><alignment vertical="top" wrapText="1"/></xf>' +
        '</cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
        '<dxfs count="0"/><tableStyles count="0"/></styleSheet>',
    );
    zip.finish();
    this.release();
  }

  /** Gives up the file after a failure (the caller removes it). */
  abort(): void {
    this.closed = true;
    this.release();
  }

  private release(): void {
    if (this.released) return;
    this.released = true;
    fs.closeSync(this.fd);
    if (this.spoolFd !== undefined) {
      fs.closeSync(this.spoolFd);
      this.spoolFd = undefined;
      fs.rmSync(spoolPathOf(this.path), { force: true });
    }
  }
}
