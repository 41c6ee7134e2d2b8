import { JSpUtil } from '@/AppTool/DataTool/sp_utile';
import { notificationPermission } from '@/AppTool/Platform/notificationPermission';
import { push, registerPush } from '@/AppTool/Platform/push';
import { wechat } from '@/AppTool/Platform/wechat';
import { hasSession, pushRegistered } from '@/AppTool/Session/session';
import { settings } from '@/settings';

/**
 * The third-party SDKs (WeChat, push) and the notification permission start only after the user accepted the
 * privacy terms: Chinese app stores refuse apps whose SDKs start before consent. Consent is one thing however it is
 * given: the dialog's "同意" and ticking the sign-in screen's box both record it and start what waited for it. A
 * stored session counts as consent given earlier (signing in needs the terms ticked), so such a start-up registers
 * as before, and a sign-in starts whatever is not running yet.
 */

/** Store key of the acceptance ("同意" in the privacy dialog). */
export const PRIVACY_CONSENT_KEY = 'privacy_consent';

/** What the root passes when it is set up: the push registration runs against it. */
export interface RootAttachment {
  platform: string;
  isAttached: () => boolean;
}

const started = { wechat: false, push: false, permission: false, refusalTold: false };
let root: RootAttachment | null = null;

/** Whether the privacy terms were accepted, now or at an earlier start. */
export function hasPrivacyConsent(): boolean {
  return JSpUtil.getLocalStorage(PRIVACY_CONSENT_KEY) === true || hasSession();
}

function startWeChat(): void {
  if (started.wechat) return;
  started.wechat = true;
  // Registration is neither awaited nor examined; a failure of it must not stop start-up.
  try {
    wechat.register(settings.wechatAppId, settings.wechatUniversalLink).catch(() => undefined);
  } catch {
    // WeChat sign-in and sharing fail in their own screens.
  }
}

/** Asks once per run; a refusal is written once, and the app goes on without notifications and badge. */
function askNotificationPermission(): void {
  if (started.permission) return;
  started.permission = true;
  notificationPermission.request().then(
    (answer) => {
      if (answer === 'denied') console.log('notifications: permission refused; no notifications or badge');
    },
    (error: unknown) => console.log('notifications: permission request failed', String(error)),
  );
}

function startPush(): void {
  if (started.push || root === null) return;
  started.push = true;
  // Once the device is registered, the session's push account can be bound.
  registerPush(push, { ...root, onRegistered: () => pushRegistered(push) });
  askNotificationPermission();
}

/** Start-up, after the store opened: registers with WeChat when the terms were accepted. */
export function startWeChatIfConsented(): void {
  if (hasPrivacyConsent()) startWeChat();
}

/** The root's set-up: push registration (Android) and the permission request, when the terms were accepted. */
export function attachRoot(attachment: RootAttachment): void {
  root = attachment;
  if (hasPrivacyConsent()) startPush();
}

/** "同意" in the privacy dialog or the ticked box: remembered, and whatever waited for it starts now. */
export function acceptPrivacyTerms(): void {
  JSpUtil.setBool(PRIVACY_CONSENT_KEY, true);
  startWeChat();
  startPush();
}

/**
 * "拒绝" or the box unticked: no acceptance is remembered and nothing starts (what already runs cannot be stopped
 * within the run). Said once per run.
 */
export function refusePrivacyTerms(): void {
  JSpUtil.setBool(PRIVACY_CONSENT_KEY, false);
  if (started.refusalTold) return;
  started.refusalTold = true;
  console.log('privacy terms not accepted: WeChat and push are not started');
}

/** A sign-in or binding stored a session: with consent, whatever is not running yet starts. */
export function startConsentedServices(): void {
  if (!hasPrivacyConsent()) return;
  startWeChat();
  startPush();
}

/** Forgets what was started (tests). */
export function _resetConsentForTests(): void {
  started.wechat = false;
  started.push = false;
  started.permission = false;
  started.refusalTold = false;
  root = null;
}
