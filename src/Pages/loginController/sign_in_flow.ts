import { DataUtils } from '@/AppTool/API/data_utils';
import type { ScreenContext } from '@/AppTool/Base/BaseStateful';
import { JSpUtil, KEY_TOKEN } from '@/AppTool/DataTool/sp_utile';
import { DioUtils } from '@/AppTool/Request/dio_utils';
import { AppToken, type AppTokenData } from '@/Model/app_token';
import { tryDecode } from '@/Model/codec';
import { IndexPage } from '@/Pages/indexRoot';

/**
 * What every way of signing in ends in (phone, WeChat, either binding): the cached HTTP client is dropped so that
 * the next request carries the new tokens, the tokens are stored, and the home shell becomes the only screen.
 */

/** Asks the service to send an SMS code to `phone`; the sign-in screens do nothing with the answer. */
export function sendSmsAuthCode(phone: string): void {
  DataUtils.getSmsAuthCode(
    { mobileNo: phone },
    () => {},
    () => {},
  );
}

/** Drops the shared HTTP client; the next request builds a new one with the headers read from the store. */
export function dropHttpClient(): void {
  DioUtils._dio = null;
}

/** Stores the `data` part of a sign-in answer as the map {satoken, token} under `KEY_TOKEN`. */
export function saveToken(data: AppTokenData | null): void {
  JSpUtil.setLocalStorage(KEY_TOKEN, { satoken: data?.satoken ?? null, token: data?.token ?? null });
}

/** Reads a sign-in or binding envelope as an `AppToken`; a malformed answer yields nothing. */
export function readAppToken(envelope: unknown): AppToken | undefined {
  return tryDecode(() => AppToken.fromJson(envelope));
}

/** A successful sign-in or binding: new client, stored token, the home shell as the only screen. */
export function enterHome(context: ScreenContext, token: AppToken): void {
  dropHttpClient();
  saveToken(token.data);
  context.navigator.pushAndRemoveAll(IndexPage, {});
}
