#!/usr/bin/env node
/**
 * Draws the app's own picture assets (icons, placeholders, backgrounds) as PNG files.
 * Shapes are signed-distance functions rendered with one-pixel anti-aliasing, so the script needs only zlib.
 * Run: node scripts/make-assets.mjs   (writes assets/images/** and assets/icon.png)
 */
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

// ---- PNG encoding ----------------------------------------------------------------------------------------------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodePng(w, h, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0; // filter: none
    rgba.copy(raw, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- shapes (signed distance in pixels; negative inside) -------------------------------------------------------

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
const ellipse = (cx, cy, rx, ry) => (x, y) => {
  // Scaled-circle approximation, good enough at icon sizes.
  const k = Math.min(rx, ry);
  return (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * k;
};
const roundRect = (x0, y0, w, h, r) => (x, y) => {
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  const qx = Math.abs(x - cx) - (w / 2 - r);
  const qy = Math.abs(y - cy) - (h / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const rect = (x0, y0, w, h) => roundRect(x0, y0, w, h, 0);
const capsule = (x1, y1, x2, y2, w) => (x, y) => {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) - w / 2;
};
const polyline = (pts, w) => (x, y) => {
  let d = Infinity;
  for (let i = 0; i + 1 < pts.length; i++) d = Math.min(d, capsule(...pts[i], ...pts[i + 1], w)(x, y));
  return d;
};
const triangle = (a, b, c) => (x, y) => {
  // Distance to a filled triangle: edges' distance, negative inside.
  const edge = (p, q) => capsule(...p, ...q, 0)(x, y);
  const d = Math.min(edge(a, b), edge(b, c), edge(c, a));
  const s = (p, q) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const s1 = s(a, b);
  const s2 = s(b, c);
  const s3 = s(c, a);
  const inside = (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
  return inside ? -d : d;
};
const union =
  (...fs) =>
  (x, y) =>
    Math.min(...fs.map((f) => f(x, y)));
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));

// ---- canvas ---------------------------------------------------------------------------------------------------

function hex(c, alpha = 1) {
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.px = new Float64Array(w * h * 4); // premultiplied-free straight RGBA in 0..1 (alpha) / 0..255 (colour)
  }

  /** Paints colour `c` ([r, g, b, a]) where the shape covers, with anti-aliased edges. */
  fill(shape, c) {
    const [r, g, b, a] = typeof c === 'string' ? hex(c) : c;
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const cov = Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)));
        if (cov > 0) this.blend(x, y, r, g, b, a * cov);
      }
    }
  }

  /** Paints every pixel with `fn(x, y)` → [r, g, b, a]. */
  paint(fn) {
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) this.blend(x, y, ...fn(x + 0.5, y + 0.5));
    }
  }

  blend(x, y, r, g, b, a) {
    const i = (y * this.w + x) * 4;
    const da = this.px[i + 3];
    const oa = a + da * (1 - a);
    if (oa <= 0) return;
    for (const [k, v] of [
      [0, r],
      [1, g],
      [2, b],
    ]) {
      this.px[i + k] = (v * a + this.px[i + k] * da * (1 - a)) / oa;
    }
    this.px[i + 3] = oa;
  }

  png() {
    const out = Buffer.alloc(this.w * this.h * 4);
    for (let i = 0; i < this.px.length; i += 4) {
      out[i] = Math.round(this.px[i]);
      out[i + 1] = Math.round(this.px[i + 1]);
      out[i + 2] = Math.round(this.px[i + 2]);
      out[i + 3] = Math.round(this.px[i + 3] * 255);
    }
    return encodePng(this.w, this.h, out);
  }
}

function save(path, canvas) {
  const file = join(ROOT, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, canvas.png());
  console.log(`${path}  ${canvas.w}x${canvas.h}`);
}

function draw(w, h, fn) {
  const c = new Canvas(w, h);
  fn(c, w, h);
  return c;
}

// ---- the pictures (2x of their logical size) -------------------------------------------------------------------

const INK = '#222222';
const GREY = '#9a9a9a';
const THEME = '#2196f3';
const WECHAT = '#07c160';

/** A QR-code-like mark: three finder squares and a few modules, in a square of side s at (x0, y0). */
function qrMark(c, x0, y0, s, color) {
  const u = s / 7;
  const finder = (fx, fy) => {
    c.fill(
      subtract(roundRect(fx, fy, 3 * u, 3 * u, u * 0.3), rect(fx + 0.6 * u, fy + 0.6 * u, 1.8 * u, 1.8 * u)),
      color,
    );
    c.fill(rect(fx + 1.05 * u, fy + 1.05 * u, 0.9 * u, 0.9 * u), color);
  };
  finder(x0, y0);
  finder(x0 + 4 * u, y0);
  finder(x0, y0 + 4 * u);
  for (const [mx, my] of [
    [4, 4],
    [5.5, 4],
    [4.75, 5],
    [6, 5.25],
    [4, 6],
    [5.5, 6.1],
  ]) {
    c.fill(rect(x0 + mx * u, y0 + my * u, 0.9 * u, 0.9 * u), color);
  }
}

/** A simple person pictogram (head and shoulders) centred at cx in a box of height h starting at y0. */
function person(c, cx, y0, h, color) {
  c.fill(circle(cx, y0 + h * 0.3, h * 0.2), color);
  c.fill((x, y) => Math.max(ellipse(cx, y0 + h * 0.95, h * 0.38, h * 0.36)(x, y), y0 + h * 0.58 - y), color);
}

const pictures = {
  'images/otherImage/back_black.png': draw(48, 48, (c) => {
    c.fill(
      polyline(
        [
          [30, 10],
          [16, 24],
          [30, 38],
        ],
        4,
      ),
      INK,
    );
  }),

  'images/otherImage/Photo_add.png': draw(160, 160, (c) => {
    c.fill(roundRect(2, 2, 156, 156, 12), '#f2f3f5');
    c.fill(subtract(roundRect(2, 2, 156, 156, 12), roundRect(4, 4, 152, 152, 10)), '#dcdfe6');
    c.fill(union(capsule(80, 52, 80, 108, 5), capsule(52, 80, 108, 80, 5)), '#b0b4bb');
  }),

  'images/otherImage/selectPhoto_close.png': draw(40, 40, (c) => {
    c.fill(circle(20, 20, 19), [0, 0, 0, 0.55]);
    c.fill(union(capsule(13, 13, 27, 27, 3.2), capsule(27, 13, 13, 27, 3.2)), '#ffffff');
  }),

  'images/otherImage/pictureSplit.png': draw(240, 240, (c) => {
    c.fill(rect(0, 0, 240, 240), '#eeeff1');
    c.fill(subtract(roundRect(60, 70, 120, 100, 10), roundRect(66, 76, 108, 88, 6)), '#c3c7ce');
    c.fill(circle(146, 100, 10), '#c3c7ce');
    c.fill(
      (x, y) => Math.max(triangle([72, 158], [104, 112], [136, 158])(x, y), roundRect(66, 76, 108, 88, 6)(x, y)),
      '#c3c7ce',
    );
    c.fill(
      (x, y) => Math.max(triangle([118, 158], [144, 128], [170, 158])(x, y), roundRect(66, 76, 108, 88, 6)(x, y)),
      '#d3d6db',
    );
  }),

  'images/loginimage/login_bg.png': draw(375, 812, (c, w, h) => {
    c.paint((x, y) => {
      const t = y / h;
      const r = 236 + (255 - 236) * t;
      const g = 244 + (255 - 244) * t;
      const b = 255;
      return [r, g, b, 1];
    });
    c.fill(circle(w * 0.92, h * 0.08, 150), [33, 150, 243, 0.1]);
    c.fill(circle(w * 0.05, h * 0.22, 110), [33, 150, 243, 0.07]);
    c.fill(circle(w * 0.7, h * 0.95, 180), [7, 193, 96, 0.06]);
  }),

  'images/loginimage/icon_white_wechat.png': draw(120, 120, (c) => {
    const back = union(ellipse(72, 70, 34, 29), triangle([88, 92], [102, 106], [80, 96]));
    const front = union(ellipse(48, 48, 38, 32), triangle([28, 72], [20, 90], [42, 77]));
    // The front bubble sits on the back one with a thin transparent gap between them.
    c.fill(
      subtract(back, (x, y) => front(x, y) - 4),
      '#ffffff',
    );
    c.fill(front, '#ffffff');
    // Eyes in the WeChat green, so the mark reads on the green round button.
    c.fill(union(circle(35, 40, 5), circle(61, 40, 5)), WECHAT);
    c.fill(union(circle(66, 84, 4), circle(86, 82, 4)), WECHAT);
  }),

  'images/meimage/photo_nomal.png': draw(120, 120, (c) => {
    c.fill(circle(60, 60, 60), '#e4e7ec');
    const clip = circle(60, 60, 60);
    c.fill((x, y) => Math.max(clip(x, y), circle(60, 46, 22)(x, y)), '#b4bac4');
    c.fill((x, y) => Math.max(clip(x, y), ellipse(60, 118, 42, 40)(x, y)), '#b4bac4');
  }),

  'images/meimage/qr_code.png': draw(48, 48, (c) => qrMark(c, 6, 6, 36, INK)),

  'images/meimage/right_arrow.png': draw(32, 32, (c) => {
    c.fill(
      polyline(
        [
          [12, 7],
          [21, 16],
          [12, 25],
        ],
        3,
      ),
      '#b8b8b8',
    );
  }),

  'images/meimage/icon_nick_name.png': draw(48, 48, (c) => {
    person(c, 24, 6, 36, THEME);
  }),

  'images/meimage/my_qr_code.png': draw(48, 48, (c) => qrMark(c, 6, 6, 36, THEME)),

  'images/meimage/icon_quit.png': draw(48, 48, (c) => {
    const arc = (x, y) => Math.max(ring(24, 26, 15, 4)(x, y), -(Math.abs(x - 24) - 7 + Math.max(0, y - 20)));
    c.fill(arc, '#f56c6c');
    c.fill(capsule(24, 7, 24, 24, 4), '#f56c6c');
  }),

  'images/Taskimage/icon_qr_code.png': draw(40, 40, (c) => qrMark(c, 4, 4, 32, GREY)),

  'icon.png': draw(1024, 1024, (c) => {
    c.paint((x, y) => {
      const t = (x + y) / 2048;
      return [33 + (7 - 33) * t, 150 + (193 - 150) * t, 243 + (96 - 243) * t, 1];
    });
    const s = 4.2;
    const o = 1024 / 2 - 60 * s;
    const at = (f) => (x, y) => f((x - o) / s, (y - o) / s) * s;
    const back = union(ellipse(72, 70, 34, 29), triangle([88, 92], [102, 106], [80, 96]));
    const front = union(ellipse(48, 48, 38, 32), triangle([28, 72], [20, 90], [42, 77]));
    c.fill(at(subtract(back, (x, y) => front(x, y) - 4)), '#ffffff');
    c.fill(at(front), '#ffffff');
    c.fill(at(union(circle(35, 40, 5), circle(61, 40, 5))), THEME);
    c.fill(at(union(circle(66, 84, 4), circle(86, 82, 4))), WECHAT);
  }),
};

for (const [path, canvas] of Object.entries(pictures)) save(path, canvas);
