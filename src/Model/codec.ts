/**
 * A small codec for the service's records: each record lists its fields once, with a field kind, and gets a
 * strict `fromJson` and an ordered `toJson` from that list.
 *
 * Strict means: a text field takes only a JSON string, an integer field only a JSON integer, a nested record only
 * an object, a list only an array; a missing key and JSON null mean the same. Any other value fails the whole
 * decode with a `DecodeError`. No conversion is ever attempted.
 */

/** A JSON value. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A JSON object. */
export type JsonObject = { [key: string]: Json };

/** A value of the wrong kind somewhere in a record; `path` names where. */
export class DecodeError extends Error {
  constructor(
    readonly path: string,
    expected: string,
    actual: unknown,
  ) {
    super(`${path}: expected ${expected}, got ${describe(actual)}`);
    this.name = 'DecodeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** True for a plain JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How one field is read from JSON, written back, and what a new record holds. */
export interface Field<T> {
  decode(raw: unknown, path: string): T;
  encode(value: T): Json;
  initial(): T;
}

const absent = (raw: unknown): raw is null | undefined => raw === null || raw === undefined;

/** Text, or nothing (null) when missing. */
export const text: Field<string | null> = {
  decode(raw, path) {
    if (absent(raw)) return null;
    if (typeof raw !== 'string') throw new DecodeError(path, 'text', raw);
    return raw;
  },
  encode: (value) => value,
  initial: () => null,
};

/** Text whose missing or null value decodes as the empty text. */
export const textOrEmpty: Field<string> = {
  decode(raw, path) {
    if (absent(raw)) return '';
    if (typeof raw !== 'string') throw new DecodeError(path, 'text', raw);
    return raw;
  },
  encode: (value) => value,
  initial: () => '',
};

/** Integer, or nothing (null) when missing. A fractional number or a text fails. */
export const int: Field<number | null> = {
  decode(raw, path) {
    if (absent(raw)) return null;
    if (typeof raw !== 'number' || !Number.isInteger(raw)) throw new DecodeError(path, 'integer', raw);
    return raw;
  },
  encode: (value) => value,
  initial: () => null,
};

/** A flag the app keeps for itself: never read from JSON (always starts false), but written like any field. */
export const localFlag: Field<boolean> = {
  decode: () => false,
  encode: (value) => value,
  initial: () => false,
};

/** Anything with `toJson`. */
export interface Encodable {
  toJson(): JsonObject;
}

/** What a record class offers the codec: construction and a strict decoder (see `defineRecord`). */
export interface Decodable {
  new (): Encodable;
  decodeAt(json: unknown, path: string): unknown;
}

type Instance<C extends Decodable> = InstanceType<C>;

function decodeOne<C extends Decodable>(cls: C, raw: unknown, path: string): Instance<C> {
  return cls.decodeAt(raw, path) as Instance<C>;
}

/** A nested record, or nothing (null) when missing. */
export function nested<C extends Decodable>(cls: C): Field<Instance<C> | null> {
  return {
    decode: (raw, path) => (absent(raw) ? null : decodeOne(cls, raw, path)),
    encode: (value) => (value === null ? null : value.toJson()),
    initial: () => null,
  };
}

/** A nested record that must be present: a missing or null value fails the decode. */
export function required<C extends Decodable>(cls: C): Field<Instance<C>> {
  return {
    decode(raw, path) {
      if (absent(raw)) throw new DecodeError(path, 'object', raw);
      return decodeOne(cls, raw, path);
    },
    encode: (value) => value.toJson(),
    initial: () => new cls() as Instance<C>,
  };
}

function decodeList<C extends Decodable>(cls: C, raw: unknown, path: string): Instance<C>[] {
  if (!Array.isArray(raw)) throw new DecodeError(path, 'array', raw);
  return raw.map((entry, i) => decodeOne(cls, entry, `${path}[${i}]`));
}

/** A list of records, or nothing (null, not an empty list) when missing. */
export function listOrNothing<C extends Decodable>(cls: C): Field<Instance<C>[] | null> {
  return {
    decode: (raw, path) => (absent(raw) ? null : decodeList(cls, raw, path)),
    encode: (value) => (value === null ? null : value.map((r) => r.toJson())),
    initial: () => null,
  };
}

/** A list of records whose missing or null value decodes as the empty list. */
export function listOrEmpty<C extends Decodable>(cls: C): Field<Instance<C>[]> {
  return {
    decode: (raw, path) => (absent(raw) ? [] : decodeList(cls, raw, path)),
    encode: (value) => value.map((r) => r.toJson()),
    initial: () => [],
  };
}

/** A record's field list: JSON key to field kind, in the order `toJson` writes them. */
export type Schema = Record<string, Field<unknown>>;

/** The record values a schema describes. */
export type Values<S extends Schema> = { -readonly [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/** The class `defineRecord` makes. Extend it to name the record: `class Data extends defineRecord({...}) {}`. */
export interface RecordClass<S extends Schema> {
  /** A new record: every field at its initial value, overridden by `init`. */
  new (init?: Partial<Values<S>>): Values<S> & Encodable;
  /** Strict decode of a JSON object into this record; throws `DecodeError`. */
  fromJson<T>(this: new (init?: Partial<Values<S>>) => T, json: unknown): T;
  /** `fromJson` with the path used in error messages (nested records). */
  decodeAt<T>(this: new (init?: Partial<Values<S>>) => T, json: unknown, path: string): T;
  readonly fields: S;
}

/** Builds a record class from its field list. */
export function defineRecord<S extends Schema>(fields: S, name = 'record'): RecordClass<S> {
  const keys = Object.keys(fields);
  class Rec {
    static readonly fields = fields;

    constructor(init?: Partial<Values<S>>) {
      const self = this as unknown as Record<string, unknown>;
      for (const key of keys) {
        self[key] = init !== undefined && key in init ? (init as Record<string, unknown>)[key] : fields[key].initial();
      }
    }

    toJson(): JsonObject {
      const self = this as unknown as Record<string, unknown>;
      const out: JsonObject = {};
      for (const key of keys) out[key] = fields[key].encode(self[key]);
      return out;
    }

    static fromJson(this: new (init?: Partial<Values<S>>) => Rec, json: unknown): Rec {
      return (this as unknown as typeof Rec).decodeAt(json, name);
    }

    static decodeAt(this: new (init?: Partial<Values<S>>) => Rec, json: unknown, path: string): Rec {
      if (!isJsonObject(json)) throw new DecodeError(path, 'object', json);
      const init: Record<string, unknown> = {};
      for (const key of keys) init[key] = fields[key].decode(json[key], `${path}.${key}`);
      return new this(init as Partial<Values<S>>);
    }
  }
  return Rec as unknown as RecordClass<S>;
}

/**
 * The `data` of a paged answer: the page's rows and the four counters (`total` and `totalPage` are read but not
 * used by the lists).
 */
export function pagedPayload<C extends Decodable>(row: C) {
  return { list: listOrEmpty(row), pageNo: int, pageSize: int, total: int, totalPage: int };
}

/** An answer whose `data` must be present: a missing or null `data` fails the decode. */
export function answerWith<C extends Decodable>(data: C) {
  return { code: int, data: required(data), msg: text };
}

/**
 * Decodes without throwing: the record, or undefined after logging why. Screens use it so that a malformed
 * answer leaves them without data instead of breaking them.
 */
export function tryDecode<T>(decode: () => T): T | undefined {
  try {
    return decode();
  } catch (error) {
    console.log('decode failed', error instanceof Error ? error.message : error);
    return undefined;
  }
}
