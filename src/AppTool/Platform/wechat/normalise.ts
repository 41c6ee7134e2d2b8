import type { WeChatResponse } from '@/AppTool/Platform/wechat/types';

/** The SDK's response type names of the two responses the app tells apart. */
const TYPES: Record<string, WeChatResponse['type']> = {
  'SendAuth.Resp': 'auth',
  'SendMessageToWX.Resp': 'share',
};

/** The app's form of a raw SDK response (`{type, errCode, errStr, code, ...}`). */
export function normaliseResponse(raw: unknown): WeChatResponse {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const errCode = Number(r.errCode);
  const response: WeChatResponse = {
    type: TYPES[String(r.type)] ?? 'other',
    errCode: Number.isFinite(errCode) ? errCode : -1,
    errStr: typeof r.errStr === 'string' ? r.errStr : '',
  };
  if (typeof r.code === 'string' && r.code.length > 0) response.code = r.code;
  return response;
}
