import { JSpUtil } from '@/AppTool/DataTool/sp_utile';
import { KEY_TOKEN } from '@/AppTool/Session/session_key';

/**
 * Reading the stored session. It sits apart from the session module so that the HTTP client, which the session
 * module drops, can read the tokens without importing it back.
 */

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
