import { File, Paths } from 'expo-file-system';
import { DeviceEventEmitter } from 'react-native';

import { normaliseResponse } from '@/AppTool/Platform/wechat/normalise';
import { ResponseStream } from '@/AppTool/Platform/wechat/responses';
import type { ShareWebpageRequest, WeChatBridge } from '@/AppTool/Platform/wechat/types';

type WeChatLib = typeof import('react-native-wechat-lib');

let lib: WeChatLib | null | undefined;

/**
 * The SDK binding, loaded on first use: it throws on import when its native module is missing (a development
 * client without it), and the app must still start then.
 */
function wechatLib(): WeChatLib | null {
  if (lib === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      lib = require('react-native-wechat-lib') as WeChatLib;
    } catch (error) {
      console.log('WeChat SDK unavailable', error);
      lib = null;
    }
  }
  return lib;
}

const stream = new ResponseStream();
let listening = false;

/** Every SDK response arrives as the device event "WeChat_Resp", whatever its type: the broadcast stream. */
function listen(): void {
  if (listening) return;
  listening = true;
  DeviceEventEmitter.addListener('WeChat_Resp', (raw: unknown) => stream.emit(normaliseResponse(raw)));
}

/** The thumbnail as a PNG file in the cache folder: the SDK takes a thumbnail by URL or file URI only. */
function thumbFile(thumb: Uint8Array | string): string {
  const file = new File(Paths.cache, 'wechat-share-thumb.png');
  if (file.exists) file.delete();
  file.create();
  if (typeof thumb === 'string') file.write(thumb, { encoding: 'base64' });
  else file.write(thumb);
  return file.uri;
}

/** Phone WeChat bridge over react-native-wechat-lib. */
export const wechat = {
  async register(appId: string, universalLink: string) {
    listen();
    if (!appId) {
      // A build without the setting still starts; sign-in and sharing with WeChat fail in their own screens.
      console.log('WeChat registration left out: no app ID in the build (ORVANE_WECHAT_APP_ID)');
      return false;
    }
    try {
      return (await wechatLib()?.registerApp(appId, universalLink)) === true;
    } catch (error) {
      console.log('WeChat registration failed', error);
      return false;
    }
  },
  async authorise(scope: string, state: string) {
    listen();
    // The SDK's promise settles with WeChat's answer, which the app reads from the stream instead.
    wechatLib()
      ?.sendAuthRequest(scope, state)
      .catch(() => undefined);
  },
  subscribe(listener) {
    listen();
    return stream.subscribe(listener);
  },
  async shareWebpage({ scene, title, thumb, webpageUrl }: ShareWebpageRequest) {
    listen();
    const sdk = wechatLib();
    if (sdk === null) return;
    const thumbImageUrl = thumbFile(thumb);
    sdk.shareWebpage({ scene, title, thumbImageUrl, webpageUrl }).catch(() => undefined);
  },
} satisfies WeChatBridge;
