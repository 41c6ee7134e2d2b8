/**
 * Reads an article page's Open Graph title and picture the way an HTML5 parser builds the page's `head`.
 *
 * An article page is large (megabytes of inline script and markup) while both values sit in `head`, so the page is
 * parsed as it streams in and the parse stops as soon as the `body` (or `frameset`) element exists: from then on
 * nothing can reach `head` any more, so the `head` built so far is the one a full parse of the whole page would
 * build. A `<meta>` after `</head>` but before the body starts still counts, as HTML5 puts it into `head`.
 *
 * Inline scripts and styles are most of a head's bytes. Inside them the tokenizer only looks for a few characters
 * (`<` and the like), so the read jumps from one of those to the next instead of stepping through every character:
 * the cost up to `</head>` is then close to a scan of the bytes.
 */
import {
  type DefaultTreeAdapterMap,
  defaultTreeAdapter,
  html,
  parse,
  Parser,
  Token,
  type Tokenizer,
  type TreeAdapter,
} from 'parse5';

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

/** The tokenizer members the raw-text skip works with (parse5 8.1's tokenizer keeps them as plain fields). */
interface TokenizerInternals {
  state: number;
  preprocessor: {
    html: string;
    pos: number;
    skipNextNewLine: boolean;
    willDropParsedChunk(): boolean;
    dropParsedChunk(): void;
  };
  currentCharacterToken: { type: Token.TokenType } | null;
  runStart: number;
  runEnd: number;
  lastStartTagName: string;
  _ensureCharacterToken(type: Token.TokenType): void;
  _emitCurrentCharacterToken(nextLocation: null): void;
  _flushRun(text: string): void;
}

type StateHandler = (this: TokenizerInternals, cp: number) => void;

/** How a `<` acts in a raw-text state: only as the start of the element's end tag, or also of `<!--` (scripts). */
const LessThan = { EndTag: 0, EndTagOrEscape: 1, Always: 2 } as const;
type LessThanRule = (typeof LessThan)[keyof typeof LessThan];

// What each raw-text state of the tokenizer acts on besides a `<`; every other character it only appends to the
// text. A CR (read as LF, a CRLF as one LF) and surrogates (paired by the preprocessor) also stop a jump, so what is
// jumped over is appended exactly as the character-by-character path would append it.
const RAW_TEXT_STATES: [handler: string, stops: string, lessThan: LessThanRule][] = [
  ['_stateScriptData', String.raw`\0\r\ud800-\udfff`, LessThan.EndTagOrEscape],
  ['_stateRawtext', String.raw`\0\r\ud800-\udfff`, LessThan.EndTag],
  ['_stateRcdata', String.raw`&\0\r\ud800-\udfff`, LessThan.EndTag],
  // Inside `<!--` of a script: `-` may start `-->`, and `<` a nested `<script>` as well as the end tag.
  ['_stateScriptDataEscaped', String.raw`\-\0\r\ud800-\udfff`, LessThan.Always],
  ['_stateScriptDataDoubleEscaped', String.raw`\-\0\r\ud800-\udfff`, LessThan.Always],
];

const stopPatterns = new Map<string, RegExp>();
const escapedUnit = (unit: number) => `\\u${unit.toString(16).padStart(4, '0')}`;

/**
 * The first place a raw-text state of the element `name` must act on: a stop character, or a `<` that may start
 * `</` and the element's own name (in any case, as the end tag name state compares), or `<!` in a
 * script. A `<` whose meaning the text written so far cannot decide (it ends first) also stops: the tokenizer then
 * waits for more. Every other `<` is text, and is passed over inside the pattern rather than one match at a time.
 */
function stopsOf(stops: string, lessThan: LessThanRule, name: string): RegExp {
  const key = `${lessThan}${stops}/${name}`;
  let pattern = stopPatterns.get(key);
  if (pattern !== undefined) return pattern;
  let lessThanSource = '<';
  if (lessThan !== LessThan.Always) {
    // `</s`, `</sc`, ... up to the whole name, each prefix also where the text ends. The end tag name state matches
    // a unit `c` of the text where `c | 0x20` is the name's unit: for a letter, its lower and upper case.
    let endTag = '';
    for (let i = name.length - 1; i >= 0; i--) {
      const unit = name.charCodeAt(i);
      const char = unit & 0x20 ? `[${escapedUnit(unit)}${escapedUnit(unit & ~0x20)}]` : '(?!)';
      endTag = `(?:${char}${endTag}|$)`;
    }
    lessThanSource = `<(?:\\/${endTag}${lessThan === LessThan.EndTagOrEscape ? '|!' : ''}|$)`;
  }
  pattern = new RegExp(`${lessThanSource}|[${stops}]`, 'g');
  // The element names of raw-text states are the parser's fixed few, so this stays small.
  stopPatterns.set(key, pattern);
  return pattern;
}

/**
 * Makes the tokenizer append the text of a raw-text element (script, style, title, noscript, ...) up to its end
 * tag, or up to the next character its state must act on, in one step instead of character by character. Only for
 * a parser without source locations or error reporting: the jump keeps the text exactly but not the line and column
 * bookkeeping those need. Answers whether the jump is in place.
 */
export function skipRawText(tokenizer: Tokenizer): boolean {
  const t = tokenizer as unknown as TokenizerInternals & Record<string, unknown>;
  const known =
    typeof t.runStart === 'number' &&
    typeof t.runEnd === 'number' &&
    typeof t.lastStartTagName === 'string' &&
    typeof t._ensureCharacterToken === 'function' &&
    typeof t._flushRun === 'function' &&
    typeof t._emitCurrentCharacterToken === 'function' &&
    typeof t.preprocessor?.willDropParsedChunk === 'function' &&
    typeof t.preprocessor?.dropParsedChunk === 'function' &&
    RAW_TEXT_STATES.every(([name]) => typeof t[name] === 'function');
  // Another parse5 build: the plain character-by-character read is still right, only slower.
  if (!known) return false;
  for (const [name, stops, lessThan] of RAW_TEXT_STATES) {
    const original = t[name] as StateHandler;
    const handler: StateHandler = function (cp) {
      const state = this.state;
      original.call(this, cp);
      const pre = this.preprocessor;
      // Only after an ordinary character that stayed in this state; a CR read as LF may have a LF to drop next.
      if (this.state !== state || cp < 0 || pre.skipNextNewLine || this.currentCharacterToken === null) return;
      const { html } = pre;
      const start = pre.pos + 1;
      const pattern = stopsOf(stops, lessThan, this.lastStartTagName);
      pattern.lastIndex = start;
      const end = pattern.exec(html)?.index ?? html.length;
      if (end <= start) return;
      // One text token: inside a raw-text element whitespace and other characters are inserted alike.
      if (this.currentCharacterToken.type !== Token.TokenType.CHARACTER) {
        this._ensureCharacterToken(Token.TokenType.CHARACTER);
      }
      // Emitting the previous token may have dropped parsed input, which moves the positions.
      const from = pre.pos + 1;
      const to = end - (start - from);
      if (this.runEnd !== from) {
        this._flushRun('');
        this.runStart = from;
      }
      this.runEnd = to;
      pre.pos = to - 1;
      // The text runs on to the end of the input written so far: hand it to the tree now (in a raw-text element two
      // text tokens build the same one text node) and drop the parsed input, as the tokenizer does between tokens.
      // Otherwise the input of a long script is never dropped, and every write appends its text to one ever longer
      // string that is then copied whole again.
      if (to === pre.html.length && pre.willDropParsedChunk()) {
        this._emitCurrentCharacterToken(null);
        pre.dropParsedChunk();
      }
    };
    t[name] = handler;
  }
  return true;
}

/**
 * How much text the tokenizer is given at a time, and how much parsed input it keeps before dropping it. Each write
 * copies the tokenizer's input buffer (what is kept and the new text) into one string; V8 allocates a string of more
 * than 64K two-byte characters in its large-object space, which costs more than the copy itself, so both stay well
 * below that.
 */
const PIECE_CHARS = 16 * 1024;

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
    skipRawText(this.parser.tokenizer);
    const { preprocessor } = this.parser.tokenizer as unknown as { preprocessor?: { bufferWaterline?: unknown } };
    if (typeof preprocessor?.bufferWaterline === 'number') preprocessor.bufferWaterline = PIECE_CHARS;
  }

  /** The head can no longer change. */
  get done(): boolean {
    return this._done;
  }

  /** Feeds the next piece of the page's text; false once the head is final. */
  write(text: string): boolean {
    for (let at = 0; at < text.length && !this._done; at += PIECE_CHARS) {
      this.parser.tokenizer.write(text.slice(at, at + PIECE_CHARS), false);
    }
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
