/**
 * The push client's eleven events, each named after its handler. Arguments come from the vendor SDK as they are
 * (objects for messages and clicks, texts for the rest); handlers accept any value.
 */
export const PUSH_EVENTS = [
  'onReceiveMessage',
  'onNotificationResponse',
  'onDeviceToken',
  'onRegisteredDone',
  'onUnregistered',
  'onClickAction',
  'onSetBadge',
  'onBindAccountOrTags',
  'onUnbindAccountOrTags',
  'onUpdateBoundAccounts',
  'onClearAllAccounts',
] as const;

/** One of the push client's events. */
export type PushEventName = (typeof PUSH_EVENTS)[number];

/** One handler per event; the client calls it with the event's argument. */
export type PushEventHandlers = Record<PushEventName, (argument: unknown) => void>;

/**
 * The push service client (Tencent push with the Xiaomi vendor channel). Every call returns at once: nothing is
 * relied on from its result, and a failure of the platform is logged by the implementation, never thrown.
 */
export interface PushClient {
  /** The Xiaomi channel's app ID. */
  setXiaomiAppId(appId: string): void;
  /** The Xiaomi channel's app key. */
  setXiaomiAppKey(appKey: string): void;
  /** Lets the phone makers' own push channels (Xiaomi and others) be used. */
  enableOtherPush(): void;
  /** Turns the client's own diagnostics on or off. */
  setDebug(enabled: boolean): void;
  /** Installs the event handlers; they replace any installed before. */
  setEventHandlers(handlers: PushEventHandlers): void;
  /** The push service's cluster domain (used on iOS; Android ignores it). */
  configureClusterDomain(domain: string): void;
  /** Registers the device (Android ignores the two values; iOS starts the service with them). */
  start(accessId: string, accessKey: string): void;
}
