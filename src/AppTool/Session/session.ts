import type { ScreenContext } from '@/AppTool/Base/BaseStateful';
import { JSpUtil } from '@/AppTool/DataTool/sp_utile';
import { KEY_TOKEN } from '@/AppTool/Session/session_key';
import type { AppTokenData } from '@/Model/app_token';

export { KEY_TOKEN } from '@/AppTool/Session/session_key';

/**
 * The session: whether there is one, storing a new one, ending it. Start-up, the HTTP client, the sign-in
 * screens, the home shell's expiry dialog and sign-out all go through here.
 */

const clientDrops = new Set<() => void>();

/**
 * Lets the HTTP client forget its cached instance whenever the session changes, so the next request is sent
 * with the tokens then stored. Returns the release.
 */
export function onSessionChange(drop: () => void): () => void {
  clientDrops.add(drop);
  return () => clientDrops.delete(drop);
}

/** Drops the cached HTTP client; the next request builds a new one from the stored tokens. */
export function dropHttpClient(): void {
  clientDrops.forEach((drop) => drop());
}

/** The stored session value as it was written (normally `{satoken, token}`), or undefined. */
export function storedSession(): unknown {
  return JSpUtil.getLocalStorage(KEY_TOKEN);
}

/** Whether a session is stored: any value but nothing, an empty text or an empty object. */
export function hasSession(): boolean {
  const value = storedSession();
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

/** Stores the tokens of a sign-in or binding answer as `{satoken, token}` and drops the cached client. */
export function saveSession(data: AppTokenData | null): void {
  dropHttpClient();
  JSpUtil.setLocalStorage(KEY_TOKEN, { satoken: data?.satoken ?? null, token: data?.token ?? null });
}

/** Ends the session: the whole store cleared, the cached client dropped, the sign-in screen as the only screen. */
export function endSession(context: ScreenContext): void {
  void JSpUtil.clear();
  dropHttpClient();
  context.navigator.pushAndRemoveAll('loginPage', {});
}
