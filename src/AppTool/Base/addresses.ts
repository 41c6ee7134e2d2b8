/**
 * Screen addresses: the path a screen shows in a web page's address bar (and a universal link carries on a
 * phone), written from a pattern of fixed segments and `:name` parameters such as `/task/:id`.
 */

/** One screen's place in the browser history: its path, and what a reload needs to draw it again. */
export interface Address {
  /** The path, beginning with "/". */
  path: string;
  /** JSON the route kept with the entry, so that a reload or Forward opens the screen without asking again. */
  seed?: unknown;
}

/** The address of the home list, the signed-in app's first screen: links open on top of it. */
export const HOME_PATH = '/';

/** The parameters of an address, by name. */
export type AddressParams = Record<string, string>;

/** The longest path read; anything longer is not an address of the app. */
export const MAX_PATH_LENGTH = 512;

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/** The path of `pattern` with `params` in its `:name` segments (each encoded); undefined when one is missing. */
export function fillPattern(pattern: string, params: AddressParams): string | undefined {
  const parts: string[] = [];
  for (const segment of segments(pattern)) {
    if (!segment.startsWith(':')) {
      parts.push(segment);
      continue;
    }
    const value = params[segment.slice(1)];
    if (value === undefined || value === '') return undefined;
    parts.push(encodeURIComponent(value));
  }
  return '/' + parts.join('/');
}

/**
 * The parameters of `path` read by `pattern`, or undefined when the path is not of the pattern. A trailing
 * slash is ignored; a segment that does not decode makes the path no match.
 */
export function matchPattern(pattern: string, path: string): AddressParams | undefined {
  if (path.length > MAX_PATH_LENGTH) return undefined;
  const want = segments(pattern);
  const have = segments(path);
  if (want.length !== have.length) return undefined;
  const params: AddressParams = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      try {
        params[want[i].slice(1)] = decodeURIComponent(have[i]);
      } catch {
        return undefined;
      }
    } else if (want[i] !== have[i]) {
      return undefined;
    }
  }
  return params;
}

/** Whether two address lists name the same screens (paths only; seeds are data). */
export function samePaths(a: readonly Address[], b: readonly Address[]): boolean {
  return a.length === b.length && a.every((x, i) => x.path === b[i].path);
}

/** How many leading screens two address lists share. */
export function commonLength(a: readonly Address[], b: readonly Address[]): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n].path === b[n].path) n++;
  return n;
}

/**
 * The path of an address bar value or link: `https://host/task/9?x#y` → `/task/9`; in the app's own scheme the
 * host is the first segment, as Expo writes such links (`orvane://task/9` → `/task/9`). Undefined for none.
 */
export function pathOfUrl(url: string): string | undefined {
  const own = /^([a-z][a-z0-9+.-]*):\/\/([^?#]*)/i.exec(url);
  if (own && !/^https?$/i.test(own[1])) return '/' + own[2].replace(/^\/+/, '');
  const m = /^(?:https?:\/\/[^/?#]*)?(\/[^?#]*)/i.exec(url);
  return m ? m[1] : undefined;
}
