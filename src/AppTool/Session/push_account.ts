import { JSpUtil, USER_INFO } from '@/AppTool/DataTool/sp_utile';
import type { PushClient } from '@/AppTool/Platform/push/types';
import { hasSession } from '@/AppTool/Session/stored_session';

/**
 * The push account of the session. The service sends each reminder to the account equal to the member's user id,
 * so that id is bound once push registration succeeded and a session with a stored user record exists, whichever
 * comes last; the session's end unbinds every account. A bind that fails is only logged (by the event handler of
 * its result): every start with a stored session binds again.
 */

const state: {
  /** The push client, once its registration succeeded in this run. */
  client: PushClient | null;
  /** The account bound in this run, so that a session binds it once. */
  bound: string | undefined;
  /** Whether the accounts were cleared and nothing was bound since (several 401 answers end one session). */
  cleared: boolean;
} = { client: null, bound: undefined, cleared: false };

/** One push call; the client logs its own failures, and nothing here may break a sign-in or sign-out. */
function attempt(operation: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.log(`push: ${operation} failed`, error instanceof Error ? error.message : String(error));
  }
}

/** The user id of the stored user record, as text; undefined without a record or an id. */
export function storedUserId(): string | undefined {
  const record = JSpUtil.getLocalStorage(USER_INFO);
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const id = (record as Record<string, unknown>).id;
  if (typeof id === 'string') return id.trim() || undefined;
  // The record is stored as the service sent it: an id that came as a number is still the same account.
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  return undefined;
}

/**
 * Binds the signed-in member's user id as the push account, when push is registered and the session and its user
 * record are there; at most once per account and run. Called at each of those moments.
 */
export function bindPushAccount(): void {
  const { client } = state;
  if (client === null || !hasSession()) return;
  const account = storedUserId();
  if (account === undefined || account === state.bound) return;
  state.bound = account;
  state.cleared = false;
  attempt('bindAccount', () => client.bindAccount(account));
}

/**
 * Push registration succeeded. With a session, its account is bound; without one, every account is unbound, so
 * that a session that ended before registration (or whose unbinding failed) leaves no account on this device.
 */
export function pushRegistered(client: PushClient): void {
  state.client = client;
  if (hasSession()) bindPushAccount();
  else clearPushAccount();
}

/** The session ended: no account stays bound to this device. Before registration, registration clears instead. */
export function clearPushAccount(): void {
  const { client } = state;
  state.bound = undefined;
  if (client === null || state.cleared) return;
  state.cleared = true;
  attempt('clearAccounts', () => client.clearAccounts());
}

/** Forgets the registration and the bound account (tests). */
export function _resetPushAccountForTests(): void {
  state.client = null;
  state.bound = undefined;
  state.cleared = false;
}
