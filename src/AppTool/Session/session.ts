import type { ScreenContext } from '@/AppTool/Base/BaseStateful';
import { JSpUtil } from '@/AppTool/DataTool/sp_utile';
import { SignOutEvent } from '@/AppTool/EventBusTool/AppEvents';
import { EventBusUtils } from '@/AppTool/EventBusTool/EventBusUtils';
import { DioUtils } from '@/AppTool/Request/dio_utils';
import { bindPushAccount, clearPushAccount } from '@/AppTool/Session/push_account';
import { KEY_TOKEN } from '@/AppTool/Session/session_key';
import type { AppTokenData } from '@/Model/app_token';

export { KEY_TOKEN } from '@/AppTool/Session/session_key';
export { bindPushAccount, pushRegistered } from '@/AppTool/Session/push_account';
export { hasSession, storedSession } from '@/AppTool/Session/stored_session';

/**
 * Every start and end of a session: a sign-in or binding stores one, a 401 answer expires it, sign-out (or the
 * expiry dialog's confirm) ends it. Each drops the cached HTTP client, so the next request is sent with the
 * tokens then stored, and each binds or clears the push account (push_account.ts).
 */

/**
 * Stores the tokens of a sign-in or binding answer as `{satoken, token}`, drops the cached client and binds the
 * push account if the user record is already there (otherwise the profile page's storing of it does).
 */
export function saveSession(data: AppTokenData | null): void {
  DioUtils.dropClient();
  JSpUtil.setLocalStorage(KEY_TOKEN, { satoken: data?.satoken ?? null, token: data?.token ?? null });
  bindPushAccount();
}

/**
 * The service said the session is over (401): the whole store cleared, the cached client dropped, the push
 * accounts unbound, and the home shell told through `SignOutEvent` (delivered on a later turn, so it finds the
 * store already empty).
 */
export function expireSession(): void {
  void JSpUtil.clear();
  DioUtils.dropClient();
  clearPushAccount();
  EventBusUtils.getInstance().fire(new SignOutEvent());
}

/**
 * Ends the session: the whole store cleared, the cached client dropped, the push accounts unbound, the sign-in
 * screen as the only screen.
 */
export function endSession(context: ScreenContext): void {
  void JSpUtil.clear();
  DioUtils.dropClient();
  clearPushAccount();
  context.navigator.pushAndRemoveAll('loginPage', {});
}
