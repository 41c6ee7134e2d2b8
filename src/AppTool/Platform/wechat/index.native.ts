import { requireOptionalNativeModule } from 'expo';

import { normaliseResponse } from '@/AppTool/Platform/wechat/normalise';
import { ResponseStream, thumbToBase64 } from '@/AppTool/Platform/wechat/responses';
import type { ShareWebpageRequest, WeChatBridge } from '@/AppTool/Platform/wechat/types';

/** A listener subscription of the native module's event emitter. */
interface Subscription {
  remove(): void;
}

/**
 * The native module "OrvaneWeChat" (modules/orvane-wechat) over WeChat's OpenSDK. Each call answers whether the SDK
 * took the request; WeChat's answers arrive as "WeChat_Resp" events (`{type, errCode, errStr, code?, state?}`).
 */
export interface OrvaneWeChatModule {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  sendAuthRequest(scope: string, state: string): Promise<boolean>;
  shareWebpage(scene: number, title: string, thumbBase64: string, webpageUrl: string): Promise<boolean>;
  addListener(eventName: 'WeChat_Resp', listener: (payload: unknown) => void): Subscription;
}

/**
 * Binds the WeChat bridge to the native module. Without it (a development client built before the module) the app
 * still starts; registration says so in one line and authorising or sharing does nothing.
 */
export function bindWeChatModule(native: OrvaneWeChatModule | null) {
  const stream = new ResponseStream();
  let listening = false;

  /** Every SDK response arrives as the event "WeChat_Resp", whatever its type: the broadcast stream. */
  function listen(): void {
    if (listening || !native) return;
    listening = true;
    native.addListener('WeChat_Resp', (payload) => stream.emit(normaliseResponse(payload)));
  }

  return {
    async register(appId: string, universalLink: string) {
      listen();
      if (!appId) {
        // A build without the setting still starts; sign-in and sharing with WeChat fail in their own screens.
        console.log('WeChat registration left out: no app ID in the build (ORVANE_WECHAT_APP_ID)');
        return false;
      }
      if (!native) {
        console.log('WeChat SDK unavailable: the build has no OrvaneWeChat module');
        return false;
      }
      try {
        return (await native.registerApp(appId, universalLink)) === true;
      } catch (error) {
        console.log('WeChat registration failed', error instanceof Error ? error.message : String(error));
        return false;
      }
    },
    async authorise(scope: string, state: string) {
      listen();
      // WeChat's answer is read from the stream; a request the SDK refused simply never gets one.
      await native?.sendAuthRequest(scope, state).catch(() => undefined);
    },
    subscribe(listener) {
      listen();
      return stream.subscribe(listener);
    },
    async shareWebpage({ scene, title, thumb, webpageUrl }: ShareWebpageRequest) {
      listen();
      await native?.shareWebpage(scene, title, thumbToBase64(thumb), webpageUrl).catch(() => undefined);
    },
  } satisfies WeChatBridge;
}

/** Phone WeChat bridge over the "OrvaneWeChat" native module. */
export const wechat: WeChatBridge = bindWeChatModule(requireOptionalNativeModule<OrvaneWeChatModule>('OrvaneWeChat'));
