import { requireOptionalNativeModule } from 'expo';

import { attempt, failureText } from '@/AppTool/Platform/push/attempt';
import { PUSH_EVENTS, type PushClient, type PushEventHandlers } from '@/AppTool/Platform/push/types';

export { registerPush } from '@/AppTool/Platform/push/registration';
export { onNotificationTap } from '@/AppTool/Platform/push/taps';

/** A listener subscription of the native module's event emitter. */
interface Subscription {
  remove(): void;
}

/**
 * The native module "OrvanePush" (modules/orvane-push, Android only). Its functions may be synchronous or return
 * promises; it emits each push event under the handler's name with a map of the event's fields.
 */
export interface OrvanePushModule {
  missingSettings(): string[];
  setXiaomiAppId(): unknown;
  setXiaomiAppKey(): unknown;
  enableOtherPush(): unknown;
  setDebug(enabled: boolean): unknown;
  configureClusterDomain(): unknown;
  start(): unknown;
  bindAccount(account: string): unknown;
  clearAccounts(): unknown;
  addListener(eventName: string, listener: (payload: unknown) => void): Subscription;
}

/**
 * Binds the push client to the native module; without it (iOS, Expo Go) every call does nothing. Events are routed
 * to the handlers last installed.
 */
export function bindPushModule(native: OrvanePushModule | null) {
  let subscriptions: Subscription[] = [];

  return {
    missingSettings() {
      if (!native) return [];
      try {
        const names = native.missingSettings();
        return Array.isArray(names) ? names.map(String) : [];
      } catch (error) {
        // A module that cannot tell is treated as one without settings: registering would only fail later.
        console.log('push: missingSettings failed', failureText(error));
        return ['(unreadable)'];
      }
    },
    setXiaomiAppId() {
      if (native) attempt('setXiaomiAppId', () => native.setXiaomiAppId());
    },
    setXiaomiAppKey() {
      if (native) attempt('setXiaomiAppKey', () => native.setXiaomiAppKey());
    },
    enableOtherPush() {
      if (native) attempt('enableOtherPush', () => native.enableOtherPush());
    },
    setDebug(enabled: boolean) {
      if (native) attempt('setDebug', () => native.setDebug(enabled));
    },
    setEventHandlers(handlers: PushEventHandlers) {
      if (!native) return;
      subscriptions.forEach((subscription) => subscription.remove());
      subscriptions = [];
      for (const event of PUSH_EVENTS) {
        attempt(`listen ${event}`, () => {
          subscriptions.push(
            native.addListener(event, (payload) => {
              // A failing handler must not break the emitter's delivery to the others.
              try {
                handlers[event](payload);
              } catch (error) {
                console.log(`push: ${event} handler failed`, failureText(error));
              }
            }),
          );
        });
      }
    },
    configureClusterDomain() {
      if (native) attempt('configureClusterDomain', () => native.configureClusterDomain());
    },
    start() {
      if (native) attempt('start', () => native.start());
    },
    bindAccount(account: string) {
      if (native) attempt('bindAccount', () => native.bindAccount(account));
    },
    clearAccounts() {
      if (native) attempt('clearAccounts', () => native.clearAccounts());
    },
  } satisfies PushClient;
}

/** Phone push client: the "OrvanePush" native module when the build links it, otherwise a no-op. */
export const push: PushClient = bindPushModule(requireOptionalNativeModule<OrvanePushModule>('OrvanePush'));
