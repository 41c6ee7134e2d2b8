import { DataUtils } from '@/AppTool/API/data_utils';
import type { ScreenContext } from '@/AppTool/Base/BaseStateful';
import { startConsentedServices } from '@/AppTool/Consent/consent';
import { wechat } from '@/AppTool/Platform/wechat';
import { saveSession } from '@/AppTool/Session/session';
import { showToast } from '@/AppTool/ViewTool/HUDTool';
import type { AppToken } from '@/Model/app_token';

/** Asks the service to send an SMS code to `phone`; the sign-in screens do nothing with the answer. */
export function sendSmsAuthCode(phone: string): void {
  void DataUtils.getSmsAuthCode({ mobileNo: phone });
}

/**
 * What every way of signing in ends in (phone, WeChat, either binding): the tokens are stored (which drops the
 * cached HTTP client, so the next request carries them), WeChat and push start if they are not running yet, and
 * the home shell becomes the only screen.
 */
export function enterHome(context: ScreenContext, token: AppToken): void {
  saveSession(token.data);
  startConsentedServices();
  context.navigator.pushAndRemoveAll('IndexPage', {});
}

/**
 * Opens WeChat's authorisation, or says "未安装微信" when WeChat is not installed. Settles when WeChat has been
 * asked (or could not be); its answer comes on the response stream.
 */
export async function authoriseWithWeChat(): Promise<void> {
  try {
    if (!(await wechat.isInstalled())) {
      showToast('未安装微信');
      return;
    }
    // A request the SDK did not take leaves the user on the screen; the bridge writes why.
    await wechat.authorise('snsapi_userinfo', 'auth');
  } catch (error) {
    console.log('WeChat sign-in not started', error instanceof Error ? error.message : String(error));
  }
}
