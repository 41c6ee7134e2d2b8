import { overlay } from '@/AppTool/Base/OverlayHost';
import { createWechatStandIn } from '@/AppTool/Platform/wechat/standIn';
import type { WeChatBridge } from '@/AppTool/Platform/wechat/types';
import { settings } from '@/settings';

/** Browser WeChat: the development service's stand-in (demo identities, recorded shares). */
export const wechat = createWechatStandIn({
  fetch: (url, init) => fetch(url, init),
  baseUrl: () => settings.serviceBaseUrl,
  overlay,
}) satisfies WeChatBridge;
