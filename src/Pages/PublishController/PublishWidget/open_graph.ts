/**
 * Reads an article page's Open Graph title and picture the way an HTML5 parser builds the page's `head`.
 *
 * An article page is large (megabytes of inline script and markup) while both values sit in `head`, so the page is
 * parsed as it streams in and the parse stops as soon as the `body` (or `frameset`) element exists: from then on
 * nothing can reach `head` any more, so the `head` built so far is the one a full parse of the whole page would
 * build. A `<meta>` after `</head>` but before the body starts still counts, as HTML5 puts it into `head`.
 */
import { type DefaultTreeAdapterMap, defaultTreeAdapter, html, parse, Parser, type TreeAdapter } from 'parse5';

import type { ByteStream } from '@/AppTool/Platform/pageFetch/types';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];
type Document = DefaultTreeAdapterMap['document'];

/** What a page's `head` says; a value is undefined when no tag gave it. */
export interface OgValues {
  title?: string;
  image?: string;
}

function isElement(node: Node | null | undefined): node is Element {
  return node != null && 'tagName' in node;
}

/** The document's `head` element (HTML5 parsing always makes one). */
export function headOf(document: Document): Element | undefined {
  const root = document.childNodes.find(isElement);
  return root?.childNodes.filter(isElement).find((e) => e.tagName === 'head' && e.namespaceURI === html.NS.HTML);
}

/**
 * The `content` of the direct children of `head` whose `property` is "og:title" / "og:image", the later one
 * winning; deeper tags are not looked at, and a tag without `content` gives nothing.
 */
export function ogOfHead(head: Element | undefined): OgValues {
  const values: OgValues = {};
  for (const child of head?.childNodes ?? []) {
    if (!isElement(child)) continue;
    let property: string | undefined;
    let content: string | undefined;
    for (const attr of child.attrs) {
      if (attr.name === 'property' && property === undefined) property = attr.value;
      else if (attr.name === 'content' && content === undefined) content = attr.value;
    }
    if (content === undefined) continue;
    if (property === 'og:title') values.title = content;
    else if (property === 'og:image') values.image = content;
  }
  return values;
}

/** The values of a whole page parsed at once (what the stopping read must equal). */
export function ogOfDocumentText(text: string): OgValues {
  return ogOfHead(headOf(parse(text)));
}

/**
 * An HTML5 parse fed chunk by chunk that stops as soon as the `head` is final. `write` answers whether more input
 * is wanted; `end` finishes a page that ended before its body started (the parser then makes the body itself).
 */
export class HeadParser {
  private readonly parser: Parser<DefaultTreeAdapterMap>;
  private _done = false;

  constructor() {
    // The body (or frameset) element is pushed when it is created; pausing the tokenizer there stops the parse
    // in the middle of the chunk being fed, so the rest of a large chunk is not tokenised at all.
    const onItemPush = (node: Element) => {
      if (this._done || !isElement(node) || node.namespaceURI !== html.NS.HTML) return;
      if (node.tagName !== 'body' && node.tagName !== 'frameset') return;
      const parent = node.parentNode;
      if (!isElement(parent) || parent.tagName !== 'html' || parent.parentNode !== this.parser.document) return;
      this._done = true;
      this.parser.tokenizer.pause();
    };
    const treeAdapter: TreeAdapter<DefaultTreeAdapterMap> = { ...defaultTreeAdapter, onItemPush };
    this.parser = new Parser({ treeAdapter });
  }

  /** The head can no longer change. */
  get done(): boolean {
    return this._done;
  }

  /** Feeds the next piece of the page's text; false once the head is final. */
  write(text: string): boolean {
    if (this._done) return false;
    this.parser.tokenizer.write(text, false);
    return !this._done;
  }

  /** The page's text has ended. */
  end(): void {
    if (this._done) return;
    this.parser.tokenizer.write('', true);
    this._done = true;
  }

  get document(): Document {
    return this.parser.document;
  }

  /** The `head` built so far (final once `done`). */
  head(): Element | undefined {
    return headOf(this.parser.document);
  }

  og(): OgValues {
    return ogOfHead(this.head());
  }
}

/** The reader stopped because the page is larger than the limit. */
export class PageTooLargeError extends Error {
  constructor(limit: number) {
    super(`page larger than ${limit} bytes before its body started`);
    this.name = 'PageTooLargeError';
  }
}

/** Reading options of {@link readHeadFromStream}. */
export interface ReadHeadOptions {
  /** The most bytes read before the body must have started. */
  maxBytes?: number;
}

/** The most of a page read while looking for its body: as much as the relay passes on. */
export const MAX_PAGE_BYTES = 10 * 1024 * 1024;

/**
 * Decodes the streamed bytes as UTF-8 (malformed sequences replaced, a leading BOM dropped, as a decode of the
 * whole body would do) and parses them until the head is final; then the download is cancelled.
 */
export async function readHeadFromStream(stream: ByteStream, { maxBytes = MAX_PAGE_BYTES }: ReadHeadOptions = {}) {
  const decoder = new TextDecoder('utf-8');
  const parser = new HeadParser();
  let received = 0;
  try {
    for (;;) {
      const chunk = await stream.read();
      if (chunk === undefined) {
        parser.write(decoder.decode());
        parser.end();
        break;
      }
      received += chunk.byteLength;
      if (received > maxBytes) throw new PageTooLargeError(maxBytes);
      if (!parser.write(decoder.decode(chunk, { stream: true }))) break;
    }
  } finally {
    // Stops the download whether the head is final, the page ended, or reading failed.
    stream.cancel();
  }
  return parser;
}
