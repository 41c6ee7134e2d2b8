/**
 * The OCR worker process: reads the text of one screenshot at a time with tesseract.js (Chinese,
 * language data from the installed package, nothing fetched or cached) and answers what
 * `checkText` found. It runs apart from the service so that its memory, a crash or a hang can be
 * limited and ended from outside (`pool.ts`) without touching the service.
 */
import path from 'node:path';

import sharp from 'sharp';
import Tesseract from 'tesseract.js';

import { checkText, type ReadLine } from './match.ts';
import { dropPictures, dropSolids, isDark, showsChinese } from './picture.ts';
import { MIN_CONFIDENCE, type TextLine, textLinesOf } from './text_reuse.ts';

/** What the service asks of the worker. */
export interface ReadRequest {
  id: number;
  file: string;
  title: string;
  nickname: string;
  moments: boolean;
}

/** What the worker answers. */
export type ReadReply =
  | {
      id: number;
      ok: true;
      readable: boolean;
      titleFound: boolean;
      nicknameMatches?: boolean;
      /** The text read, line by line, for the reuse check on text. */
      lines: TextLine[];
    }
  | { id: number; ok: false; error: string };

/** Width the screenshot is read at: enough for a phone's smallest text, little enough for 1 s. */
export const READ_WIDTH = 720;
/**
 * How much of the screenshot is read, from the top, in widths: on Moments the member's own post and
 * the one below it, on "在看" the first articles. The rest of the feed only costs time.
 */
const READ_HEIGHT_SHARE = { moments: 1.75, watching: 1.25 };
const MAX_PIXELS = 40_000_000;

// Each picture is read once: libvips's cache of operations would only hold memory, and one thread
// is enough for one picture at a time (each thread of libvips keeps an arena of memory of its own).
sharp.cache(false);
sharp.concurrency(1);

let engine: Promise<Tesseract.Worker> | undefined;

/**
 * The engine, started on the first read, with the language data file the pool names (its LSTM
 * part, gzipped or not). The package's data holds the legacy engine's 40 MB of character templates
 * beside the LSTM model, which the engine would keep in memory (and copy several times while
 * loading): given only what the LSTM engine reads, it answers the same with a peak 170 MB lower.
 */
function tesseract(): Promise<Tesseract.Worker> {
  engine ??= (async () => {
    const file = process.env.ORVANE_OCR_DATA ?? '';
    const name = path.basename(file);
    if (!name.startsWith('chi_sim.traineddata')) throw new Error(`no language data: "${file}"`);
    const w = await Tesseract.createWorker('chi_sim', Tesseract.OEM.LSTM_ONLY, {
      langPath: path.dirname(file),
      cacheMethod: 'none',
      gzip: name.endsWith('.gz'),
    });
    // Sparse text: a screenshot is many short lines, not a page.
    await w.setParameters({ tessedit_pageseg_mode: Tesseract.PSM.SPARSE_TEXT, user_defined_dpi: '144' });
    return w;
  })();
  return engine;
}

/** The cut between black and white, on 0..255 grey. */
const THRESHOLD = 180;
/** Share of a screenshot that is at least as light as its page. */
const PAGE_SHARE = 0.15;
/**
 * Black shapes taller than this, in widths of the picture, are pictures (avatars, covers, photos),
 * not letters: a phone's largest text stays below 0.065, its smallest avatar is above 0.1.
 */
const MAX_GLYPH_HEIGHT = 0.08;
/**
 * Black squares this wide, in widths of the picture, are solid parts of pictures: the strokes of
 * the boldest letters are less than half as wide.
 */
const SOLID = 0.0125;

/**
 * The cut for one screenshot: `THRESHOLD` on a page of white (or nearly), scaled down with the page's
 * own grey on a darkened copy, whose page would otherwise fall below the cut with its text.
 */
function cutFor(grey: Uint8Array): number {
  const counts = new Uint32Array(256);
  for (const v of grey) counts[v]++;
  // The page is the light part of the screen; a painted box or a large photo may cover more of it
  // than any one grey of the page, so its level is taken where the lightest 15% begin.
  let page = 255;
  for (let seen = 0; page > 0 && (seen += counts[page]) < grey.length * PAGE_SHARE;) page--;
  return page >= 230 ? THRESHOLD : Math.round((THRESHOLD * page) / 255);
}

/**
 * The screenshot as the engine reads best: one width, grey, text black on white, pictures removed.
 * A dark theme's screen (most of it darker than mid-grey) is inverted first, so its light text turns
 * dark. The cut between black and white lies below the light grey of a link card (at 200 a card's
 * title next to its thumbnail was lost; at 180 and 190 every generated card was read). A card's
 * thumbnail or an avatar left black beside the text made the engine take both for one block and
 * misread the text (smaller and larger font sizes), so such shapes are painted white.
 */
async function prepare(file: string, moments: boolean): Promise<Buffer> {
  const input = sharp(file, { limitInputPixels: MAX_PIXELS, failOn: 'error', autoOrient: true });
  const { autoOrient } = await input.metadata();
  const scale = READ_WIDTH / (autoOrient.width || READ_WIDTH);
  const share = moments ? READ_HEIGHT_SHARE.moments : READ_HEIGHT_SHARE.watching;
  const height = Math.max(1, Math.min(Math.round((autoOrient.height || 0) * scale), Math.round(READ_WIDTH * share)));
  const grey = await sharp(file, { limitInputPixels: MAX_PIXELS, failOn: 'error', autoOrient: true })
    .resize({ width: READ_WIDTH })
    .extract({ left: 0, top: 0, width: READ_WIDTH, height })
    .flatten({ background: '#ffffff' })
    .greyscale()
    .extractChannel(0)
    .raw()
    .toBuffer();
  const dark = isDark(grey);
  if (dark) for (let i = 0; i < grey.length; i++) grey[i] = 255 - grey[i];
  const cut = cutFor(grey);
  const bw = new Uint8Array(grey.length);
  for (let i = 0; i < grey.length; i++) bw[i] = grey[i] >= cut ? 255 : 0;
  dropSolids(bw, READ_WIDTH, height, Math.round(SOLID * READ_WIDTH));
  dropPictures(bw, READ_WIDTH, height, Math.round(MAX_GLYPH_HEIGHT * READ_WIDTH));
  return sharp(bw, { raw: { width: READ_WIDTH, height, channels: 1 } })
    .png()
    .toBuffer();
}

/** The engine did not start or failed a read: the process's fault, not the picture's. */
class EngineFailure extends Error {}

/** Reads one screenshot and checks it. */
export async function readScreenshot(req: Omit<ReadRequest, 'id'>): Promise<Omit<ReadReply & { ok: true }, 'id'>> {
  const image = await prepare(req.file, req.moments);
  // Past the picture's decoding, a failure is the engine's (its memory ran out, say), which may
  // not recover in this process.
  const { data } = await tesseract()
    .then((engine) => engine.recognize(image, {}, { blocks: true, text: false }))
    .catch((err: unknown) => {
      throw new EngineFailure(String(err));
    });
  const lines: ReadLine[] = [];
  for (const block of data.blocks ?? []) {
    for (const p of block.paragraphs) {
      for (const l of p.lines) lines.push({ text: l.text, ...l.bbox, confidence: l.confidence });
    }
  }
  const check = checkText(lines, { ...req, width: READ_WIDTH });
  // Noise, a photo of a screen or another language's screen reads as a few unsure marks or as no
  // Chinese at all: nothing to judge, so no hint, rather than a title "not found".
  if (check.readable && !check.titleFound && !showsChinese(lines, MIN_CONFIDENCE)) {
    return { ok: true, readable: false, titleFound: false, lines: [] };
  }
  return { ok: true, ...check, lines: textLinesOf(lines, READ_WIDTH) };
}

// Run as a child process: one request at a time over the IPC channel.
if (process.send) {
  process.on('message', (msg: ReadRequest) => {
    readScreenshot(msg).then(
      (r) => process.send?.({ id: msg.id, ...r } satisfies ReadReply),
      (err: unknown) => {
        // A process whose engine failed is of no use: it ends, and the pool reads the picture again in a new one.
        if (err instanceof EngineFailure) process.exit(1);
        process.send?.({ id: msg.id, ok: false, error: String(err) } satisfies ReadReply);
      },
    );
  });
  process.on('disconnect', () => process.exit(0));
}
