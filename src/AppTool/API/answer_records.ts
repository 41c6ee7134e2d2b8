import type { Envelope } from '@/AppTool/Request/http_utils';
import { DecodeError, isJsonObject } from '@/Model/codec';
import { type PersonFlags, personFlagsOf } from '@/Model/reuse_model';
import { UserProgress } from '@/Model/UserProgressModel';

/**
 * The records of the answers that have no record class of their own: each reads the envelope's `data` as its
 * callers use it, so that no screen reads an envelope itself.
 */

/** The waiting-task count of a `getMyWaitNum` answer read as an integer; undefined when it is not a number. */
export function waitingCount(data: unknown): number | undefined {
  const value = typeof data === 'string' && data.trim() !== '' ? Number(data) : data;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** `getMyWaitNum`: the count; an answer without a number does not decode. */
export function waitingCountOf(envelope: Envelope): number {
  const count = waitingCount(envelope.data);
  if (count === undefined) throw new DecodeError('getMyWaitNum.data', 'a number', envelope.data);
  return count;
}

/** `loginReturnMoudle`: the permission codes as texts; an answer without a list does not decode. */
export function permissionCodesOf(envelope: Envelope): string[] {
  if (!Array.isArray(envelope.data)) throw new DecodeError('loginReturnMoudle.data', 'a list', envelope.data);
  return envelope.data.map((entry: unknown) => String(entry));
}

/** `getUser`: the user object as it came (it is stored so); an answer without one does not decode. */
export function userObjectOf(envelope: Envelope): Record<string, unknown> {
  if (!isJsonObject(envelope.data)) throw new DecodeError('getUser.data', 'an object', envelope.data);
  return envelope.data;
}

/** An answer whose callers read a few fields of its `data` object: that object, empty when there is none. */
export function payloadOf(envelope: Envelope): Record<string, unknown> {
  return isJsonObject(envelope.data) ? envelope.data : {};
}

/** One page of a unit's people, with the flags the service adds to each row (in the page's order). */
export interface PeoplePage {
  progress: UserProgress;
  flags: PersonFlags[];
}

/** `getUserProgressPageList`: the page and its flags; a page that does not decode fails the whole answer. */
export function peoplePageOf(envelope: Envelope): PeoplePage {
  return { progress: UserProgress.fromJson(envelope), flags: personFlagsOf(envelope.data) };
}
