import { badRequest, notFound } from './errors.ts';

/** A decoded JSON request body: always a plain object once `asBody` accepted it. */
export type Body = Record<string, unknown>;

/** Accepts only a JSON object as the request body (an absent body counts as `{}`). */
export function asBody(value: unknown): Body {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest('请求数据格式错误');
  return value as Body;
}

/** A required text field; `allowEmpty` accepts "". */
export function text(body: Body, key: string, opts: { allowEmpty?: boolean } = {}): string {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`缺少参数${key}`);
  if (typeof value !== 'string') throw badRequest(`参数${key}格式不正确`);
  if (!opts.allowEmpty && value.trim() === '') throw badRequest(`参数${key}不能为空`);
  return value;
}

/**
 * Control characters (C0 other than tab and line breaks, DEL, C1) and the bidirectional embeddings, overrides and
 * isolates, which make a text show other than it reads (a reversed file extension, a hidden terminal escape).
 */
const HIDDEN_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;
/** Line breaks and tabs, shown on one line as a space. */
const LINE_BREAKS = /[\t\r\n\u2028\u2029]+/g;
/** What shows nothing: white space and the zero-width and soft-hyphen format characters. */
const INVISIBLE = /[\s\u00ad\u180e\u200b-\u200f\u2060-\u2064\ufeff]/gu;

/**
 * A text that others see on one line (titles, nicknames): refused with "<what>不能包含控制字符" when it holds a
 * control or direction-override character; tabs and line breaks become single spaces.
 */
export function displayText(value: string, what: string): string {
  if (hasHiddenControls(value)) throw badRequest(`${what}不能包含控制字符`);
  return oneLine(value);
}

/** True when a text holds a control or direction-override character (see `displayText`). */
export function hasHiddenControls(value: string): boolean {
  return HIDDEN_CONTROLS.test(value);
}

/** Tabs and line breaks as single spaces. */
export function oneLine(value: string): string {
  return value.replace(LINE_BREAKS, ' ');
}

/** True when a text shows nothing: only white space and zero-width characters. */
export function isBlank(value: string): boolean {
  return value.replace(INVISIBLE, '') === '';
}

/** An optional text field: undefined when absent or null, otherwise it must be a string. */
export function optionalText(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`参数${key}格式不正确`);
  return value;
}

/** A required integer field. */
export function integer(body: Body, key: string): number {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`缺少参数${key}`);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw badRequest(`参数${key}必须是整数`);
  return value;
}

/**
 * A record id sent as text. Ids are decimal row numbers; any other text names nothing,
 * so it is reported as unknown rather than as bad input.
 */
export function idField(body: Body, key: string, what: string): number {
  const value = text(body, key);
  return parseId(value, what);
}

/** Turns an id text into a row number, or answers 404 for a text that cannot name a row. */
export function parseId(value: string, what: string): number {
  if (!/^\d{1,15}$/.test(value)) throw notFound(`${what}不存在`);
  return Number(value);
}

/** Mobile numbers: 11 digits starting with 1. */
export const MOBILE_RE = /^1\d{10}$/;

/** Paging request fields, checked. */
export interface PageRequest {
  pageNo: number;
  pageSize: number;
  offset: number;
}

/** The most rows one page may ask for. */
export const MAX_PAGE_SIZE = 100;

/** The highest page number asked for; far past any list's end, and its offset stays an exact integer. */
export const MAX_PAGE_NO = 1_000_000;

/** Reads and checks `pageNo` (1..1,000,000) and `pageSize` (1..100). */
export function pageRequest(body: Body): PageRequest {
  const pageNo = integer(body, 'pageNo');
  const pageSize = integer(body, 'pageSize');
  if (pageNo < 1) throw badRequest('页码必须大于0');
  if (pageNo > MAX_PAGE_NO) throw badRequest('页码超出范围');
  if (pageSize < 1 || pageSize > MAX_PAGE_SIZE) throw badRequest(`每页条数必须在1到${MAX_PAGE_SIZE}之间`);
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize };
}

/** The paged payload the app reads. */
export interface Page<T> {
  list: T[];
  pageNo: number;
  pageSize: number;
  total: number;
  totalPage: number;
}

/** Wraps one page of rows; a page past the end simply has an empty list. */
export function page<T>(req: PageRequest, list: T[], total: number): Page<T> {
  return { list, pageNo: req.pageNo, pageSize: req.pageSize, total, totalPage: Math.ceil(total / req.pageSize) };
}
