import { DataUtils } from '@/AppTool/API/data_utils';
import type { ScreenContext } from '@/AppTool/Base/BaseStateful';
import { saveSession } from '@/AppTool/Session/session';
import { AppToken } from '@/Model/app_token';
import { tryDecode } from '@/Model/codec';

/** Asks the service to send an SMS code to `phone`; the sign-in screens do nothing with the answer. */
export function sendSmsAuthCode(phone: string): void {
  DataUtils.getSmsAuthCode(
    { mobileNo: phone },
    () => {},
    () => {},
  );
}

/** Reads a sign-in or binding envelope as an `AppToken`; a malformed answer yields nothing. */
export function readAppToken(envelope: unknown): AppToken | undefined {
  return tryDecode(() => AppToken.fromJson(envelope));
}

/**
 * What every way of signing in ends in (phone, WeChat, either binding): the tokens are stored (which drops the
 * cached HTTP client, so the next request carries them) and the home shell becomes the only screen.
 */
export function enterHome(context: ScreenContext, token: AppToken): void {
  saveSession(token.data);
  context.navigator.pushAndRemoveAll('IndexPage', {});
}
