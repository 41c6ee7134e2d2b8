import { parse, Parser, serializeOuter } from 'parse5';

import type { ByteStream } from '@/AppTool/Platform/pageFetch/types';

import { headOf, ogOfDocumentText, PageTooLargeError, readHeadFromStream, skipRawText } from '../open_graph';

const enc = (s: string) => new TextEncoder().encode(s);
const cat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const meta = (property: string, content: string) => `<meta property="${property}" content="${content}">`;
const IMG = 'http://img.example/c.png';

/** A stream over `bytes` in pieces of `size`, recording how much was read and whether it was cancelled. */
function streamOf(bytes: Uint8Array, size: number) {
  let at = 0;
  const stats = { reads: 0, cancelled: 0 };
  const stream: ByteStream = {
    async read() {
      if (at >= bytes.length) return undefined;
      stats.reads++;
      const chunk = bytes.subarray(at, at + size);
      at += size;
      return chunk;
    },
    cancel() {
      stats.cancelled++;
    },
  };
  return { stream, stats };
}

/**
 * A raw-text element of some 100K characters that holds `marks`, the first starting one character before 16K
 * characters of the page, the next before 32K, and so on: the reader hands the tokenizer the text in 16K pieces,
 * so each mark is cut in two there, and the text runs on across several pieces. `close` follows the last mark.
 */
function longRawText(open: string, marks: string[], close: string): string {
  const filler = 'var a = b<c ? "</div>" : \'<p>数据\';\n';
  let page = open;
  const fill = (to: number) => {
    while (page.length < to) page += filler.slice(0, to - page.length);
  };
  marks.forEach((mark, i) => {
    fill((i + 1) * 16384 - 1);
    page += mark;
  });
  return page + close;
}

// [case, page bytes, the values expected of a full parse]
const CORPUS: [string, Uint8Array, { title?: string; image?: string }][] = [
  [
    'both tags as direct children of head',
    enc(`<!DOCTYPE html><html><head>${meta('og:title', '标题一')}${meta('og:image', IMG)}</head><body><p>x</p>`),
    { title: '标题一', image: IMG },
  ],
  [
    'tags nested in head are ignored',
    enc(`<head><template>${meta('og:title', 'nested')}</template>${meta('og:image', IMG)}</head><body>`),
    { image: IMG },
  ],
  [
    '<body in a head <script>',
    enc(`<head><script>var s = "<body>";</script>${meta('og:title', 'after script')}</head><body>`),
    { title: 'after script' },
  ],
  [
    '<body in a head <style>',
    enc(`<head><style>/* <body> */</style>${meta('og:title', 'after style')}</head><body>`),
    { title: 'after style' },
  ],
  [
    '<body in a head <noscript>',
    enc(`<head><noscript><body>${meta('og:title', 'in noscript')}</noscript>${meta('og:image', IMG)}</head><body>`),
    { image: IMG },
  ],
  [
    '<body in a head <template>',
    enc(`<head><template><body></body></template>${meta('og:title', 'after template')}</head><body>`),
    { title: 'after template' },
  ],
  [
    '<body in a head comment',
    enc(`<head><!-- <body> -->${meta('og:title', 'after comment')}</head><body>`),
    { title: 'after comment' },
  ],
  [
    'meta after </head> before the body starts',
    enc(`<head><title>t</title></head>\n${meta('og:image', IMG)}\n<body>${meta('og:title', 'in body')}`),
    { image: IMG },
  ],
  [
    'no <head> tag at all',
    enc(`${meta('og:title', 'no head')}<p>text</p>${meta('og:image', IMG)}`),
    { title: 'no head' },
  ],
  ['a BOM', cat(new Uint8Array([0xef, 0xbb, 0xbf]), enc(`<head>${meta('og:title', 'bom')}</head>`)), { title: 'bom' }],
  [
    'invalid UTF-8 bytes',
    cat(enc('<head><meta property="og:title" content="a'), new Uint8Array([0xff, 0xe6, 0xa0]), enc('b"></head>')),
    { title: 'a\uFFFD\uFFFDb' },
  ],
  [
    'attributes in upper case',
    enc(`<HEAD><META PROPERTY="og:title" CONTENT="upper"><META property="OG:IMAGE" content="${IMG}"></HEAD>`),
    { title: 'upper' },
  ],
  [
    'two og:title tags: the later wins',
    enc(`<head>${meta('og:title', 'first')}${meta('og:title', 'second')}</head><body>`),
    { title: 'second' },
  ],
  [
    'a page cut off inside head',
    enc(`<head>${meta('og:title', 'cut')}<meta property="og:image" content="${IMG}`),
    { title: 'cut' },
  ],
  ['text in head starts the body', enc(`<head>hello ${meta('og:title', 'late')}</head>`), {}],
  ['a frameset page', enc(`<head>${meta('og:title', 'frames')}</head><frameset><frame src="a">`), { title: 'frames' }],
  ['an svg in head starts the body', enc(`<head><svg><body></body></svg>${meta('og:title', 'after svg')}</head>`), {}],
  ['a tag without content gives nothing', enc(`<head><meta property="og:title"></head>`), {}],
  ['an empty body', new Uint8Array(), {}],
  // The text of raw-text elements is read in jumps: what is jumped over must come out exactly as a full parse has it.
  [
    'raw text with CRLF, NUL, surrogates and references',
    enc(
      `<head><title>a &amp; b\r\n&lt;c\r\r\n\u0000😀 \ud800x</title><style>p{}\r\n\u0000<i>😀</sty</style>` +
        `<script>\r\nif (a<b && c>d) x = "</scrip" + '</div>';\u0000\r😀\n</SCRIPT\t>${meta('og:title', 'raw')}</head>`,
    ),
    { title: 'raw' },
  ],
  [
    'a script with <!-- and a nested <script> runs on past the first </script>',
    enc(
      `<head><script><!-- a-b -- <script> x</script> y --> -></script>${meta('og:title', 'escaped')}` +
        `<script><!-- <scripty></script>${meta('og:image', IMG)}</head>`,
    ),
    { title: 'escaped', image: IMG },
  ],
  [
    'an unterminated script swallows the rest of the page',
    enc(`<head><script>var a = 1;\n${meta('og:title', 'never')}</head><body>`),
    {},
  ],
  [
    'tag text inside a script, a style and a comment is not a tag',
    enc(
      `<head><script>var m = '${meta('og:title', 'in script')}', e = "<\\/script>" + '</scr' + 'ipt>';</script>` +
        `<style>/* ${meta('og:image', 'in style')} */</style><!-- ${meta('og:title', 'in comment')} -->` +
        `${meta('og:title', 'real')}</head>`,
    ),
    { title: 'real' },
  ],
  [
    'a CDATA section in head is a bogus comment up to the first >',
    enc(`<head><![CDATA[ ${meta('og:image', 'cdata')} ]]>${meta('og:title', 'after cdata')}</head>`),
    {},
  ],
  [
    'attributes in any order and quoting; a repeated attribute keeps its first value',
    enc(
      `<head><meta content='单引号' property=og:title data-x="1"><meta content=${IMG} property = "og:image"` +
        ` content="second"></head>`,
    ),
    { title: '单引号', image: IMG },
  ],
  [
    // In an attribute a reference without its `;` followed by a letter stays as written (`&notit;`).
    'references in attribute values and in the title',
    enc(
      `<head><title>A &amp; B</title><meta property="og:title" content="A &amp; B &#x4E2D;&#25991; &quot;q&quot; ` +
        `&lt;p&gt; &amp &notit; &copy"><meta property="og:image" content="${IMG}?a=1&amp;b=2&c=3"></head>`,
    ),
    { title: 'A & B 中文 "q" <p> & &notit; ©', image: `${IMG}?a=1&b=2&c=3` },
  ],
  [
    // The page is always read as UTF-8, as a full decode of its body is: GBK bytes become replacement characters.
    'a page that declares another charset',
    cat(
      enc('<head><meta charset="gbk"><meta property="og:title" content="'),
      new Uint8Array([0xd6, 0xd0, 0xce, 0xc4]),
      enc('"></head>'),
    ),
    { title: '\uFFFD\uFFFD\uFFFD\uFFFD' },
  ],
  [
    'a long script cut within a surrogate pair, a CRLF, a `</script` that is text, `<!-` and a NUL',
    enc(
      longRawText(
        '<head><script>',
        ['😀', '\r\n', '</scriptx', '\0', '\r', '<!-x', '</SCRIPT'],
        `\t>${meta('og:title', 'after a long script')}</head>`,
      ),
    ),
    { title: 'after a long script' },
  ],
  [
    'a long style and a long title cut within their end tags, references and line ends',
    enc(
      longRawText('<head><style>', ['😀', '\r\n', '</stylex', '\0'], '</style>') +
        longRawText('<title>', ['&amp;', '&#x4E2D;', '😀', '\r\n', '</titlex', '&notin;'], '</title>') +
        `${meta('og:title', 'after a long title')}</head>`,
    ),
    { title: 'after a long title' },
  ],
  [
    'a long script whose `<!--` holds a nested `<script>`',
    enc(
      longRawText(
        '<head><script>',
        ['<!--', '-x', '<script>', '\r\n', '😀', '</script>', '-->'],
        `</script>${meta('og:title', 'after an escaped script')}</head>`,
      ),
    ),
    { title: 'after an escaped script' },
  ],
  [
    'a long inline script before the tags',
    enc(`<head><script>${'var d = "数据<p>\\n";\n'.repeat(500)}</script>${meta('og:title', 'late tags')}</head>`),
    { title: 'late tags' },
  ],
];

describe('the stopping read equals a full parse', () => {
  it.each(CORPUS)(
    '%s',
    async (_name, bytes, expected) => {
      const text = new TextDecoder().decode(bytes);
      const full = ogOfDocumentText(text);
      expect(full).toEqual(expected);
      const fullHead = serializeOuter(headOf(parse(text))!);
      // One byte at a time splits every tag and character, 64 KB is what a download hands over, a large piece feeds
      // everything at once.
      for (const size of [1, 5, 64, 1 << 16, 1 << 20]) {
        const { stream, stats } = streamOf(bytes, size);
        const parser = await readHeadFromStream(stream);
        expect(parser.og()).toEqual(full);
        expect(serializeOuter(parser.head()!)).toBe(fullHead);
        expect(stats.cancelled).toBe(1);
      }
    },
    // A long page read one byte at a time takes about a second.
    20_000,
  );
});

describe('stopping', () => {
  it('the raw-text jump is in place on this parse5 (the cases above would also pass without it, only slower)', () => {
    expect(skipRawText(new Parser().tokenizer)).toBe(true);
  });

  const head = enc(`<html><head>${meta('og:title', 't')}${meta('og:image', IMG)}</head><body>`);
  const tail = enc(`<p>${'x'.repeat(1000)}</p>${meta('og:title', 'in body')}`.repeat(1000));

  it('reads no further than the chunk in which the body starts, then cancels the download', async () => {
    const { stream, stats } = streamOf(cat(head, tail), 1024);
    const parser = await readHeadFromStream(stream);
    expect(parser.done).toBe(true);
    expect(parser.og()).toEqual({ title: 't', image: IMG });
    expect(stats.reads).toBe(1);
    expect(stats.cancelled).toBe(1);
  });

  it('a page larger than the limit before its body starts fails and is cancelled', async () => {
    const huge = enc(`<head><script>${'x'.repeat(5000)}</script></head>`);
    const { stream, stats } = streamOf(huge, 1000);
    await expect(readHeadFromStream(stream, { maxBytes: 2000 })).rejects.toBeInstanceOf(PageTooLargeError);
    expect(stats.cancelled).toBe(1);
  });

  it('a read that fails cancels the download and passes the failure on', async () => {
    const stream: ByteStream = {
      read: () => Promise.reject(new Error('connection reset')),
      cancel: jest.fn(),
    };
    await expect(readHeadFromStream(stream)).rejects.toThrow('connection reset');
    expect(stream.cancel).toHaveBeenCalledTimes(1);
  });
});
