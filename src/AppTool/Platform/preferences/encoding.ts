import type { PrefValue } from '@/AppTool/Platform/preferences/types';

/** Keys of the app in a shared key space (localStorage of the origin, AsyncStorage of the app). */
export const KEY_PREFIX = 'orvane.';

/** A stored value as text, its kind kept beside it so that an integer comes back as an integer. */
export function encodePref(value: PrefValue): string {
  return JSON.stringify({ k: value.kind, v: value.value });
}

/** The value of `encodePref`'s text, or undefined for a text that is not one (it is then ignored). */
export function decodePref(text: string | null | undefined): PrefValue | undefined {
  if (typeof text !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { k, v } = parsed as { k?: unknown; v?: unknown };
  switch (k) {
    case 'string':
      return typeof v === 'string' ? { kind: k, value: v } : undefined;
    case 'int':
    case 'double':
      return typeof v === 'number' ? { kind: k, value: v } : undefined;
    case 'bool':
      return typeof v === 'boolean' ? { kind: k, value: v } : undefined;
    case 'stringList':
      return Array.isArray(v) && v.every((e) => typeof e === 'string') ? { kind: k, value: v } : undefined;
    default:
      return undefined;
  }
}
