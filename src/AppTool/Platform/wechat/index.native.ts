import { requireOptionalNativeModule } from 'expo';

import { withinShareLimits } from '@/AppTool/Platform/wechat/limits';
import { normaliseResponse } from '@/AppTool/Platform/wechat/normalise';
import { ResponseStream, thumbToBase64 } from '@/AppTool/Platform/wechat/responses';
import type { ShareWebpageRequest, WeChatBridge } from '@/AppTool/Platform/wechat/types';

/** A listener subscription of the native module's event emitter. */
interface Subscription {
  remove(): void;
}

/**
 * The native module "OrvaneWeChat" (modules/orvane-wechat) over WeChat's OpenSDK. Each request answers whether the
 * SDK took it; WeChat's answers arrive as "WeChat_Resp" events (`{type, errCode, errStr, code?, state?,
 * receivedAt}`), kept by the native side while no listener is added.
 */
export interface OrvaneWeChatModule {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
  sendAuthRequest(scope: string, state: string): Promise<boolean>;
  shareWebpage(
    scene: number,
    title: string,
    description: string,
    thumbBase64: string,
    webpageUrl: string,
  ): Promise<boolean>;
  addListener(eventName: 'WeChat_Resp', listener: (payload: unknown) => void): Subscription;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** When the native side stamped the response, if it did. */
function receivedAt(payload: unknown): number | undefined {
  const at = (payload as { receivedAt?: unknown } | null)?.receivedAt;
  return typeof at === 'number' && Number.isFinite(at) ? at : undefined;
}

/**
 * Binds the WeChat bridge to the native module. Without it (a development client built before the module) the app
 * still starts; registration says so in one line, WeChat counts as not installed and requests are not sent.
 */
export function bindWeChatModule(native: OrvaneWeChatModule | null, now: () => number = Date.now) {
  const stream = new ResponseStream(now);
  let listening = false;

  /** Every SDK response arrives as the event "WeChat_Resp", whatever its type: the broadcast stream. */
  function listen(): void {
    if (listening || !native) return;
    listening = true;
    native.addListener('WeChat_Resp', (payload) => stream.emit(normaliseResponse(payload), receivedAt(payload)));
  }

  /** One request to the SDK: whether it took it; a failure (not registered, no context) is logged. */
  async function send(operation: string, request: (sdk: OrvaneWeChatModule) => Promise<boolean>): Promise<boolean> {
    listen();
    if (!native) return false;
    try {
      const sent = (await request(native)) === true;
      if (!sent) console.log(`WeChat ${operation}: the SDK did not take the request`);
      return sent;
    } catch (error) {
      console.log(`WeChat ${operation} failed`, failureText(error));
      return false;
    }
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
        console.log('WeChat registration failed', failureText(error));
        return false;
      }
    },
    async isInstalled() {
      if (!native) return false;
      try {
        return (await native.isWXAppInstalled()) === true;
      } catch (error) {
        // Not registered: the request itself then tells the user nothing happened.
        console.log('WeChat installed check failed', failureText(error));
        return true;
      }
    },
    authorise: (scope: string, state: string) => send('authorise', (sdk) => sdk.sendAuthRequest(scope, state)),
    subscribe(listener) {
      listen();
      return stream.subscribe(listener);
    },
    shareWebpage(request: ShareWebpageRequest) {
      const { scene, title, description, thumb, webpageUrl } = withinShareLimits(request);
      return send('share', (sdk) =>
        sdk.shareWebpage(scene, title, description ?? '', thumbToBase64(thumb), webpageUrl),
      );
    },
  } satisfies WeChatBridge;
}

/** Phone WeChat bridge over the "OrvaneWeChat" native module. */
export const wechat: WeChatBridge = bindWeChatModule(requireOptionalNativeModule<OrvaneWeChatModule>('OrvaneWeChat'));
