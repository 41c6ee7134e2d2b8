/**
 * The push client's eleven events, each named after its handler. The native module sends each as a map (Expo events
 * are maps): the message's fields for messages and clicks, `{token}` / `{token, flag}` for the token and the end of
 * registration, `{errorCode}` with the `tag` or `account` concerned for the rest (modules/fixtures/events.json).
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
 *
 * The IDs, keys and cluster domain are not passed from JavaScript: the Android build holds them in its resources and
 * manifest (so no bundle carries them), and the native client reads them there.
 */
export interface PushClient {
  /** The build's push settings that are missing, by their setting names; registration is left out without them. */
  missingSettings(): string[];
  /** Hands the Xiaomi channel its app ID. */
  setXiaomiAppId(): void;
  /** Hands the Xiaomi channel its app key. */
  setXiaomiAppKey(): void;
  /** Lets the phone makers' own push channels (Xiaomi and others) be used. */
  enableOtherPush(): void;
  /** Turns the client's own diagnostics on or off. */
  setDebug(enabled: boolean): void;
  /** Installs the event handlers; they replace any installed before. */
  setEventHandlers(handlers: PushEventHandlers): void;
  /** The push service's cluster domain (used on iOS; Android ignores it). */
  configureClusterDomain(): void;
  /** Registers the device. */
  start(): void;
  /**
   * Binds the push account the service sends to (the member's user id), replacing the one bound before; the result
   * arrives as "onUpdateBoundAccounts". Only after registration succeeded.
   */
  bindAccount(account: string): void;
  /** Unbinds every account from this device; the result arrives as "onClearAllAccounts". */
  clearAccounts(): void;
}
