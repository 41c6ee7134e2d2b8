import { type ShareWebpageRequest, SHARE_LIMITS } from '@/AppTool/Platform/wechat/types';

const encoder = new TextEncoder();

/**
 * The longest start of `text` whose UTF-8 form has at most `maxBytes` bytes, cut between characters (a character
 * outside the basic plane, a surrogate pair, is kept or dropped whole).
 */
export function cutUtf8(text: string, maxBytes: number): string {
  if (encoder.encode(text).length <= maxBytes) return text;
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    const size = encoder.encode(char).length;
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += char.length;
  }
  return text.slice(0, end);
}

/** The request with its title and description cut to WeChat's limits. */
export function withinShareLimits(request: ShareWebpageRequest): ShareWebpageRequest {
  return {
    ...request,
    title: cutUtf8(request.title, SHARE_LIMITS.titleBytes),
    description: cutUtf8(request.description ?? '', SHARE_LIMITS.descriptionBytes),
  };
}
