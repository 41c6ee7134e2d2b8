import type { WeChatResponse, WeChatSubscription } from '@/AppTool/Platform/wechat/types';

type Listener = (response: WeChatResponse) => void;

/** A broadcast stream of WeChat responses: every subscriber gets every response emitted while subscribed. */
export class ResponseStream {
  private listeners = new Set<{ fn: Listener }>();

  subscribe(fn: Listener): WeChatSubscription {
    const entry = { fn };
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  emit(response: WeChatResponse): void {
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      try {
        entry.fn(response);
      } catch (error) {
        console.log('WeChat response listener failed', error);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }
}

/** Base64 of the thumbnail bytes (or the text as it is when it already is base64). */
export function thumbToBase64(thumb: Uint8Array | string): string {
  if (typeof thumb === 'string') return thumb;
  let binary = '';
  for (let i = 0; i < thumb.length; i += 0x8000) {
    binary += String.fromCharCode(...thumb.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
