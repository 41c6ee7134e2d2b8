import crypto from 'node:crypto';

/** SHA-256 of a secret, hex; secrets are stored and looked up only in this form. */
export function sha256(value: string): string {
  // The one-shot form: every signed-in request digests its two tokens, and a hash object costs twice as much.
  return crypto.hash('sha256', value, 'hex');
}

/** An unguessable identifier (tokens, file ids): 32 random bytes as hex unless told otherwise. */
export function randomHex(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('hex');
}

/** Constant-time comparison of two hex digests of equal length. */
export function sameDigest(a: string, b: string): boolean {
  const ab = Buffer.from(a, 'hex');
  const bb = Buffer.from(b, 'hex');
  return ab.length === bb.length && crypto.timingSafeEqual(ab, bb);
}

/** Turns a stored site-relative path ("/articles/1.html") into an absolute URL; absolute URLs pass through. */
export function absolute(origin: string, url: string): string {
  return url.startsWith('/') ? origin + url : url;
}

/** Splits a stored comma list, dropping empty entries. */
export function splitList(value: string): string[] {
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Characters a file name must not carry: controls, direction overrides, and what file systems refuse. */
const FILE_NAME_UNSAFE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069/\\:*?"<>|]/gu;

/**
 * A file name as it may be offered for saving: without those characters and without leading dots (a hidden file,
 * or "..").
 */
export function safeFileName(name: string): string {
  return name
    .replace(FILE_NAME_UNSAFE, '')
    .replace(/^[\s.]+/u, '')
    .trim();
}
