import { attempt, failureText } from '@/AppTool/Platform/push/attempt';
import {
  PUSH_EVENTS,
  type PushClient,
  type PushEventHandlers,
  type PushEventName,
} from '@/AppTool/Platform/push/types';
import { settings as buildSettings, type Settings } from '@/settings';

/** The push values of the build's settings. */
export type PushSettings = Pick<
  Settings,
  'xiaomiPushAppId' | 'xiaomiPushAppKey' | 'pushAccessId' | 'pushAccessKey' | 'pushClusterDomain'
>;

const RULE = '='.repeat(24);
const REGISTERED = '注册成功';

/** How an event's lines look after the first one ("label argument"). */
type LineForm = 'plain' | 'token' | 'registered';

/** Each event's short label and the form of its further lines. */
const EVENT_LINES: Record<PushEventName, { label: string; form: LineForm }> = {
  onReceiveMessage: { label: 'onReceiveMessage', form: 'plain' },
  onNotificationResponse: { label: 'onNotificationResponse', form: 'plain' },
  onDeviceToken: { label: 'onDeviceToken', form: 'token' },
  onRegisteredDone: { label: 'onRegisteredDone', form: 'registered' },
  onUnregistered: { label: 'onUnregistered', form: 'plain' },
  onClickAction: { label: 'onClickAction', form: 'plain' },
  onSetBadge: { label: 'onSetBadge', form: 'plain' },
  onBindAccountOrTags: { label: 'onBindAccountOrTags', form: 'plain' },
  onUnbindAccountOrTags: { label: 'onUnbindAccountOrTags', form: 'plain' },
  onUpdateBoundAccounts: { label: 'onUpdateBoundAccounts', form: 'plain' },
  onClearAllAccounts: { label: 'onClearAllAccounts', form: 'plain' },
};

/** An event argument as text: texts as they are, objects as JSON (or their own text when JSON cannot hold them). */
export function argumentText(argument: unknown): string {
  if (typeof argument === 'string') return argument;
  if (argument === undefined || typeof argument === 'function' || typeof argument === 'symbol') {
    return String(argument);
  }
  try {
    return JSON.stringify(argument) ?? String(argument);
  } catch {
    return String(argument);
  }
}

/** The console lines an event writes, in order. */
export function eventLines(event: PushEventName, argument: unknown): string[] {
  const { label, form } = EVENT_LINES[event];
  const text = argumentText(argument);
  const first = `${label} ${text}`;
  switch (form) {
    case 'token':
      return [first, `${REGISTERED}${RULE}${text}`];
    case 'registered':
      return [first, REGISTERED, `${REGISTERED}${RULE}${text}`];
    default:
      return [first, `${RULE}${text}`];
  }
}

/**
 * The eleven push event handlers. They only write their console lines: a notification opens no screen, and no
 * event changes the app's state.
 */
export function pushEventHandlers(): PushEventHandlers {
  const handlers = {} as PushEventHandlers;
  for (const event of PUSH_EVENTS) {
    handlers[event] = (argument: unknown) => {
      eventLines(event, argument).forEach((line) => console.log(line));
    };
  }
  return handlers;
}

/** Sets the Xiaomi vendor channel's app ID, then its app key. */
export function xiaomiPush(client: PushClient, values: PushSettings = buildSettings): void {
  attempt('setXiaomiAppId', () => client.setXiaomiAppId(values.xiaomiPushAppId));
  attempt('setXiaomiAppKey', () => client.setXiaomiAppKey(values.xiaomiPushAppKey));
}

/**
 * Turns on the client's diagnostics, installs the event handlers, sets the cluster domain and starts the
 * registration, unless the root was detached in the meantime.
 */
export async function initPlatformState(
  client: PushClient,
  isAttached: () => boolean,
  values: PushSettings = buildSettings,
): Promise<void> {
  if (!isAttached()) return;
  attempt('setDebug', () => client.setDebug(true));
  attempt('setEventHandlers', () => client.setEventHandlers(pushEventHandlers()));
  attempt('configureClusterDomain', () => client.configureClusterDomain(values.pushClusterDomain));
  attempt('start', () => client.start(values.pushAccessId, values.pushAccessKey));
}

/** Each push setting and the build setting it comes from, for the line that names what is missing. */
const SETTING_NAMES: Record<keyof PushSettings, string> = {
  xiaomiPushAppId: 'ORVANE_XIAOMI_PUSH_APP_ID',
  xiaomiPushAppKey: 'ORVANE_XIAOMI_PUSH_APP_KEY',
  pushAccessId: 'ORVANE_PUSH_ACCESS_ID',
  pushAccessKey: 'ORVANE_PUSH_ACCESS_KEY',
  pushClusterDomain: 'ORVANE_PUSH_CLUSTER_DOMAIN',
};

/** The build settings left empty, by their names. */
export function missingPushSettings(values: PushSettings): string[] {
  return (Object.keys(SETTING_NAMES) as (keyof PushSettings)[])
    .filter((key) => !values[key]?.trim())
    .map((key) => SETTING_NAMES[key]);
}

/** What the root passes to push registration. */
export interface PushRegistration {
  /** The running platform (`Platform.OS`); registration runs on Android only. */
  platform: string;
  /** Whether the root object is still attached. */
  isAttached: () => boolean;
  settings?: PushSettings;
}

/**
 * Registers the device with the push service at the root's set-up, on Android only. Every call is issued at once,
 * in order, and nothing waits for a result. With a push setting empty, nothing is called.
 */
export function registerPush(client: PushClient, { platform, isAttached, settings }: PushRegistration): void {
  if (platform !== 'android') return;
  const values = settings ?? buildSettings;
  // A build without the push settings still starts; it only says once what it lacks.
  const missing = missingPushSettings(values);
  if (missing.length > 0) {
    console.log(`push: registration left out, settings missing: ${missing.join(', ')}`);
    return;
  }
  xiaomiPush(client, values);
  attempt('enableOtherPush', () => client.enableOtherPush());
  initPlatformState(client, isAttached, values).catch((error: unknown) =>
    console.log('push: registration failed', failureText(error)),
  );
}
