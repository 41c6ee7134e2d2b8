import { requireOptionalNativeModule } from 'expo';

import { attempt, failureText } from '@/AppTool/Platform/push/attempt';
import { PUSH_EVENTS, type PushClient, type PushEventHandlers } from '@/AppTool/Platform/push/types';

/** A listener subscription of the native module's event emitter. */
interface Subscription {
  remove(): void;
}

/**
 * The native module "OrvanePush" (an Expo module around the vendor SDK). Its functions may be synchronous or
 * return promises; it emits each push event under the handler's name with the event's argument.
 */
export interface OrvanePushModule {
  setXiaomiAppId(appId: string): unknown;
  setXiaomiAppKey(appKey: string): unknown;
  enableOtherPush(): unknown;
  setDebug(enabled: boolean): unknown;
  configureClusterDomain(domain: string): unknown;
  start(accessId: string, accessKey: string): unknown;
  addListener(eventName: string, listener: (argument: unknown) => void): Subscription;
}

/**
 * Binds the push client to the native module; without it (iOS builds without the module, Expo Go) every call
 * does nothing. Events are routed to the handlers last installed.
 */
export function bindPushModule(native: OrvanePushModule | null) {
  let subscriptions: Subscription[] = [];

  return {
    setXiaomiAppId(appId: string) {
      if (native) attempt('setXiaomiAppId', () => native.setXiaomiAppId(appId));
    },
    setXiaomiAppKey(appKey: string) {
      if (native) attempt('setXiaomiAppKey', () => native.setXiaomiAppKey(appKey));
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
            native.addListener(event, (argument) => {
              // A failing handler must not break the emitter's delivery to the others.
              try {
                handlers[event](argument);
              } catch (error) {
                console.log(`push: ${event} handler failed`, failureText(error));
              }
            }),
          );
        });
      }
    },
    configureClusterDomain(domain: string) {
      if (native) attempt('configureClusterDomain', () => native.configureClusterDomain(domain));
    },
    start(accessId: string, accessKey: string) {
      if (native) attempt('start', () => native.start(accessId, accessKey));
    },
  } satisfies PushClient;
}

/** Phone push client: the "OrvanePush" native module when the build links it, otherwise a no-op. */
export const push: PushClient = bindPushModule(requireOptionalNativeModule<OrvanePushModule>('OrvanePush'));
