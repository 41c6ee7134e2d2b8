import { attempt, failureText } from '@/AppTool/Platform/push/attempt';
import { notificationTapped } from '@/AppTool/Platform/push/taps';
import {
  PUSH_EVENTS,
  type PushClient,
  type PushEventHandlers,
  type PushEventName,
} from '@/AppTool/Platform/push/types';

const RULE = '='.repeat(24);
const REGISTERED = '注册成功';

/** What an event's argument is: the message as a whole, the token, or the result code of an operation. */
type ArgumentKind = 'message' | 'token' | 'result';

/** How an event's lines look after the first one ("label argument"). */
type LineForm = 'plain' | 'token' | 'registered';

/** Each event's short label, the kind of its argument and the form of its further lines. */
const EVENTS: Record<PushEventName, { label: string; argument: ArgumentKind; form: LineForm }> = {
  onReceiveMessage: { label: 'onReceiveMessage', argument: 'message', form: 'plain' },
  onNotificationResponse: { label: 'onNotificationResponse', argument: 'message', form: 'plain' },
  onDeviceToken: { label: 'onDeviceToken', argument: 'token', form: 'token' },
  onRegisteredDone: { label: 'onRegisteredDone', argument: 'token', form: 'registered' },
  onUnregistered: { label: 'onUnregistered', argument: 'result', form: 'plain' },
  onClickAction: { label: 'onClickAction', argument: 'message', form: 'plain' },
  onSetBadge: { label: 'onSetBadge', argument: 'result', form: 'plain' },
  onBindAccountOrTags: { label: 'onBindAccountOrTags', argument: 'result', form: 'plain' },
  onUnbindAccountOrTags: { label: 'onUnbindAccountOrTags', argument: 'result', form: 'plain' },
  onUpdateBoundAccounts: { label: 'onUpdateBoundAccounts', argument: 'result', form: 'plain' },
  onClearAllAccounts: { label: 'onClearAllAccounts', argument: 'result', form: 'plain' },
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

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The event's argument A, read from the map the native module sends: the token of `{token}` and `{token, flag}`;
 * the result code, then the tag or account concerned, of `{errorCode, ...}`; a message's whole map. A value of
 * another shape is written out as it came.
 */
export function eventArgument(event: PushEventName, payload: unknown): string {
  const kind = EVENTS[event].argument;
  if (!isMap(payload) || kind === 'message') return argumentText(payload);
  if (kind === 'token' && 'token' in payload) return argumentText(payload.token);
  if (kind === 'result' && 'errorCode' in payload) {
    const subject = payload.tag ?? payload.account;
    const parts = [payload.errorCode, ...(subject === undefined || subject === null ? [] : [subject])];
    return parts.map(argumentText).join(' ');
  }
  return argumentText(payload);
}

/** The console lines an event writes, in order. */
export function eventLines(event: PushEventName, payload: unknown): string[] {
  const { label, form } = EVENTS[event];
  const text = eventArgument(event, payload);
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
 * The eleven push event handlers. They write their console lines; a click on a notification is also passed on to
 * whoever opens what it is about (`onNotificationTap`), and the end of a registration to `onRegistered` (the
 * module sends "onRegisteredDone" only for a registration that succeeded). No event changes the app's state here.
 */
export function pushEventHandlers(onRegistered?: () => void): PushEventHandlers {
  const handlers = {} as PushEventHandlers;
  for (const event of PUSH_EVENTS) {
    handlers[event] = (payload: unknown) => {
      eventLines(event, payload).forEach((line) => console.log(line));
      if (event === 'onClickAction') notificationTapped(payload);
      if (event === 'onRegisteredDone' && onRegistered) {
        attempt('onRegistered', onRegistered);
      }
    };
  }
  return handlers;
}

/** Hands the Xiaomi vendor channel its app ID, then its app key. */
export function xiaomiPush(client: PushClient): void {
  attempt('setXiaomiAppId', () => client.setXiaomiAppId());
  attempt('setXiaomiAppKey', () => client.setXiaomiAppKey());
}

/**
 * Turns on the client's diagnostics, installs the event handlers, sets the cluster domain and starts the
 * registration, unless the root was detached in the meantime.
 */
export async function initPlatformState(
  client: PushClient,
  isAttached: () => boolean,
  onRegistered?: () => void,
): Promise<void> {
  if (!isAttached()) return;
  attempt('setDebug', () => client.setDebug(true));
  attempt('setEventHandlers', () => client.setEventHandlers(pushEventHandlers(onRegistered)));
  attempt('configureClusterDomain', () => client.configureClusterDomain());
  attempt('start', () => client.start());
}

/** What the root passes to push registration. */
export interface PushRegistration {
  /** The running platform (`Platform.OS`); registration runs on Android only. */
  platform: string;
  /** Whether the root object is still attached. */
  isAttached: () => boolean;
  /** Called each time the device's registration succeeded (the push account can be bound from then on). */
  onRegistered?: () => void;
}

/**
 * Registers the device with the push service, on Android only. Every call is issued at once, in order, and nothing
 * waits for a result. With a push setting missing from the build, nothing is called.
 */
export function registerPush(client: PushClient, { platform, isAttached, onRegistered }: PushRegistration): void {
  if (platform !== 'android') return;
  // A build without the push settings still starts; it only says once what it lacks.
  let missing: string[] = [];
  attempt('missingSettings', () => (missing = client.missingSettings()));
  if (missing.length > 0) {
    console.log(`push: registration left out, settings missing: ${missing.join(', ')}`);
    return;
  }
  xiaomiPush(client);
  attempt('enableOtherPush', () => client.enableOtherPush());
  initPlatformState(client, isAttached, onRegistered).catch((error: unknown) =>
    console.log('push: registration failed', failureText(error)),
  );
}
