import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import zlib from 'node:zlib';

import ExcelJS from 'exceljs';
import { SaxesParser } from 'saxes';

import { columnName, MAX_CELL_CHARS, xmlEscape, XlsxWriter } from '../src/reports/xlsx.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-xlsx-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));
let n = 0;
const scratch = () => path.join(dir, `book-${++n}.xlsx`);

async function load(file: string): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  return book;
}

/** The entries of a ZIP file, read from its central directory, each checked against its local header and CRC. */
function unzip(file: string): Map<string, string> {
  const zip = fs.readFileSync(file);
  const end = zip.length - 22;
  assert.equal(zip.readUInt32LE(end), 0x06054b50, 'end of central directory at the very end');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  assert.equal(at + zip.readUInt32LE(end + 12), end, 'central directory ends where its end record starts');
  const out = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    assert.equal(zip.readUInt32LE(at), 0x02014b50);
    const [crc, csize, size] = [zip.readUInt32LE(at + 16), zip.readUInt32LE(at + 20), zip.readUInt32LE(at + 24)];
    const nameLen = zip.readUInt16LE(at + 28);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLen);
    const local = zip.readUInt32LE(at + 42);
    assert.equal(zip.readUInt32LE(local), 0x04034b50, name);
    // A reader that streams from the start finds the same CRC and sizes in the local header.
    assert.deepEqual(
      [zip.readUInt32LE(local + 14), zip.readUInt32LE(local + 18), zip.readUInt32LE(local + 22)],
      [crc, csize, size],
      name,
    );
    const dataAt = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zlib.inflateRawSync(zip.subarray(dataAt, dataAt + csize));
    assert.equal(data.length, size, name);
    assert.equal(zlib.crc32(data) >>> 0, crc, name);
    out.set(name, data.toString('utf8'));
    at += 46 + nameLen + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return out;
}

/** Parses a part with a strict XML parser: throws on anything that is not well-formed. */
function elements(xml: string): { name: string; attributes: Record<string, string> }[] {
  const found: { name: string; attributes: Record<string, string> }[] = [];
  const parser = new SaxesParser({ xmlns: false });
  parser.on('error', (err) => {
    throw err;
  });
  parser.on('opentag', (tag) => found.push({ name: tag.name, attributes: tag.attributes as Record<string, string> }));
  parser.write(xml).close();
  return found;
}

describe('streaming XLSX writer', () => {
  it('writes cells, sheet names, widths, styles and links that exceljs reads back', async () => {
    const file = scratch();
    const book = new XlsxWriter(file, { creator: 'Orvane', sharedTexts: ['单位', '一组'] });
    const totals = book.addSheet('汇总', [20, 8]);
    totals.addRow(['单位', '人数'], 'bold');
    totals.addRow(['一组', 3]);
    totals.addRow(['合计', 3.5], 'bold');
    const unit = book.addSheet('一组', [20, 60, 50]);
    unit.addRow(['单位', '截图', '备注'], 'bold');
    unit.addRow([
      '一组',
      { text: 'http://h/a?id=1&t=1\nhttp://h/a?id=2&t=1', hyperlink: 'http://h/a?id=1&t=1' },
      { text: '是\n第二行', style: 'wrapTop' },
    ]);
    unit.addRow(['', '', '']);
    book.close();

    const read = await load(file);
    assert.equal(read.creator, 'Orvane');
    assert.deepEqual(
      read.worksheets.map((w) => w.name),
      ['汇总', '一组'],
    );
    const [t, u] = read.worksheets;
    assert.deepEqual(
      t.columns.map((c) => c.width),
      [20, 8],
    );
    assert.deepEqual(
      u.columns.map((c) => c.width),
      [20, 60, 50],
    );
    assert.deepEqual((t.getRow(2).values as ExcelJS.CellValue[]).slice(1), ['一组', 3]);
    assert.equal(t.getCell('B3').value, 3.5);
    assert.equal(t.getCell('A1').font?.bold, true);
    assert.equal(t.getCell('B3').font?.bold, true);
    assert.notEqual(t.getCell('A2').font?.bold, true);
    assert.deepEqual(u.getCell('B2').value, {
      text: 'http://h/a?id=1&t=1\nhttp://h/a?id=2&t=1',
      hyperlink: 'http://h/a?id=1&t=1',
    });
    assert.equal(u.getCell('C2').value, '是\n第二行');
    assert.equal(u.getCell('C2').alignment?.wrapText, true);
    assert.equal(u.getCell('C2').alignment?.vertical, 'top');
    assert.equal(u.getCell('B2').alignment?.wrapText, undefined);
    // Empty texts are real cells: a row keeps its width.
    assert.deepEqual((u.getRow(3).values as ExcelJS.CellValue[]).slice(1), ['', '', '']);
  });

  it('keeps texts as they were: markup characters, controls, surrogates, spaces, and Excel’s length limit', async () => {
    const texts = [
      'a & b < c > d " e',
      '  leading and trailing  ',
      'line\nbreak\ttab',
      'emoji 😀 stays',
      `long ${'长'.repeat(MAX_CELL_CHARS)}`,
    ];
    const file = scratch();
    const book = new XlsxWriter(file, { creator: 'Orvane' });
    const sheet = book.addSheet('S');
    sheet.addRow(texts);
    sheet.addRow(['bell\u0007 nul\u0000 lone\uD800 end']);
    book.close();
    const s = (await load(file)).worksheets[0];
    assert.deepEqual(
      texts.slice(0, 4).map((_, i) => s.getRow(1).getCell(i + 1).value),
      texts.slice(0, 4),
    );
    const long = s.getCell('E1').value as string;
    assert.equal(long.length, MAX_CELL_CHARS);
    assert.ok(texts[4].startsWith(long));
    assert.equal(s.getCell('A2').value, 'bell nul lone end');
  });

  it('escapes the rest for XML and Excel', () => {
    for (const [input, expected] of [
      ['plain 文本', 'plain 文本'],
      ['<a href="x">&</a>', '&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;'],
      ['cr\r\nlf', 'cr&#13;\nlf'],
      // Excel reads "_x0041_" as "A"; its own escape keeps the text as typed.
      ['_x0041_ and _x12_', '_x005F_x0041_ and _x12_'],
      ['\uDC00\uD83D\uDE00\uD83D', '\uD83D\uDE00'],
      ['\uFFFE\uFFFF\u000B\u000C', ''],
    ]) {
      assert.equal(xmlEscape(input), expected, JSON.stringify(input));
    }
    assert.deepEqual([0, 11, 25, 26, 51, 52, 701, 702, 16383].map(columnName), [
      'A',
      'L',
      'Z',
      'AA',
      'AZ',
      'BA',
      'ZZ',
      'AAA',
      'XFD',
    ]);
  });

  it('makes a package that any reader accepts: parts well-formed, typed and related, the ZIP intact', async () => {
    const file = scratch();
    const book = new XlsxWriter(file, { creator: 'A & B', level: 1 });
    // Enough rows and links that the sheet's text and its links' targets go out in several chunks.
    const big = book.addSheet('大 & 小', [10, 40]);
    for (let r = 1; r <= 3000; r++) {
      big.addRow([`第${r}行`, { text: `http://h/p?id=${r}&x=1`, hyperlink: `http://h/p?id=${r}&x=1` }]);
    }
    book.addSheet('Empty');
    book.addSheet('Last').addRow([1, 2, 3]);
    book.close();
    assert.equal(fs.existsSync(`${file}.links`), false, 'the links spool is removed');

    const parts = unzip(file);
    for (const [name, xml] of parts) assert.doesNotThrow(() => elements(xml), name);
    const types = elements(parts.get('[Content_Types].xml')!);
    const defaults = new Set(types.filter((e) => e.name === 'Default').map((e) => e.attributes.Extension));
    const overrides = new Set(types.filter((e) => e.name === 'Override').map((e) => e.attributes.PartName));
    for (const name of parts.keys()) {
      if (name === '[Content_Types].xml') continue;
      const typed = overrides.has(`/${name}`) || defaults.has(name.slice(name.lastIndexOf('.') + 1));
      assert.ok(typed, `${name} has a content type`);
    }
    for (const o of overrides) assert.ok(parts.has(o.slice(1)), `${o} exists`);
    // Every internal relationship points at a part of the package.
    for (const [name, xml] of parts) {
      if (!name.endsWith('.rels')) continue;
      const base = path.posix.dirname(path.posix.dirname(name));
      for (const rel of elements(xml).filter((e) => e.name === 'Relationship')) {
        if (rel.attributes.TargetMode === 'External') continue;
        assert.ok(parts.has(path.posix.normalize(path.posix.join(base, rel.attributes.Target))), rel.attributes.Target);
      }
    }
    const sheets = elements(parts.get('xl/workbook.xml')!).filter((e) => e.name === 'sheet');
    assert.deepEqual(
      sheets.map((e) => e.attributes.name),
      ['大 & 小', 'Empty', 'Last'],
    );

    const read = await load(file);
    assert.equal(read.creator, 'A & B');
    const s = read.getWorksheet('大 & 小')!;
    assert.equal(s.rowCount, 3000);
    assert.deepEqual(s.getCell('B3000').value, { text: 'http://h/p?id=3000&x=1', hyperlink: 'http://h/p?id=3000&x=1' });
    assert.equal(read.getWorksheet('Last')!.getCell('C1').value, 3);
  });

  it('refuses what would make a broken book, and gives up a failed one without leftovers', () => {
    const book = new XlsxWriter(scratch(), { creator: 'Orvane' });
    for (const name of ['', 'a/b', 'a[1]', 'x'.repeat(32), 'tab\there']) {
      assert.throws(() => book.addSheet(name), /not a sheet name/, name);
    }
    book.addSheet('Sheet');
    assert.throws(() => book.addSheet('SHEET'), /used twice/);
    assert.throws(() => book.addSheet('W', [0]), /width/);
    book.abort();

    const failed = scratch();
    const partial = new XlsxWriter(failed, { creator: 'Orvane' });
    partial.addSheet('S').addRow([{ text: 'x', hyperlink: 'http://h/' }]);
    partial.abort();
    assert.equal(fs.existsSync(`${failed}.links`), false);
    assert.throws(() => new XlsxWriter(scratch(), { creator: 'Orvane' }).close(), /needs a sheet/);
  });
});
