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
    'a long inline script before the tags',
    enc(`<head><script>${'var d = "数据<p>\\n";\n'.repeat(500)}</script>${meta('og:title', 'late tags')}</head>`),
    { title: 'late tags' },
  ],
];

describe('the stopping read equals a full parse', () => {
  it.each(CORPUS)('%s', async (_name, bytes, expected) => {
    const text = new TextDecoder().decode(bytes);
    const full = ogOfDocumentText(text);
    expect(full).toEqual(expected);
    const fullHead = serializeOuter(headOf(parse(text))!);
    // One byte at a time splits every tag and character, a large piece feeds everything at once.
    for (const size of [1, 5, 64, 1 << 20]) {
      const { stream, stats } = streamOf(bytes, size);
      const parser = await readHeadFromStream(stream);
      expect(parser.og()).toEqual(full);
      expect(serializeOuter(parser.head()!)).toBe(fullHead);
      expect(stats.cancelled).toBe(1);
    }
  });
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
