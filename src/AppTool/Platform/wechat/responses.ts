import type { WeChatResponse, WeChatSubscription } from '@/AppTool/Platform/wechat/types';

type Listener = (response: WeChatResponse) => void;

/** How long a response that nobody heard is still handed to the next subscriber. */
export const KEPT_RESPONSE_MS = 2 * 60 * 1000;

/** At most this many unheard responses are kept; the oldest goes first. */
const KEPT_LIMIT = 8;

/**
 * A broadcast stream of WeChat responses: every subscriber gets every response emitted while subscribed. A response
 * emitted before anyone ever subscribed (WeChat's reply reaching an app that it has just started, before the
 * sign-in screen listens) is kept, and the first subscriber gets the ones still recent, on the next turn. Later,
 * a response nobody listens to is not heard, as before: it belongs to a screen that is gone.
 */
export class ResponseStream {
  private listeners = new Set<{ fn: Listener }>();
  private kept: { response: WeChatResponse; at: number }[] = [];
  private subscribed = false;

  constructor(private readonly now: () => number = Date.now) {}

  subscribe(fn: Listener): WeChatSubscription {
    const entry = { fn };
    this.listeners.add(entry);
    this.subscribed = true;
    const kept = this.kept;
    this.kept = [];
    if (kept.length > 0) {
      const recent = kept.filter(({ at }) => this.now() - at <= KEPT_RESPONSE_MS);
      if (recent.length < kept.length) console.log(`WeChat: ${kept.length - recent.length} old response(s) dropped`);
      void Promise.resolve().then(() => {
        for (const { response } of recent) if (this.listeners.has(entry)) this.call(entry, response);
      });
    }
    return { cancel: () => void this.listeners.delete(entry) };
  }

  /** `at` is when the response reached the phone (the native side stamps it), by default now. */
  emit(response: WeChatResponse, at: number = this.now()): void {
    if (this.listeners.size === 0) {
      if (this.subscribed) return;
      if (this.kept.length >= KEPT_LIMIT) this.kept.shift();
      this.kept.push({ response, at });
      return;
    }
    for (const entry of [...this.listeners]) {
      if (this.listeners.has(entry)) this.call(entry, response);
    }
  }

  private call(entry: { fn: Listener }, response: WeChatResponse): void {
    try {
      entry.fn(response);
    } catch (error) {
      console.log('WeChat response listener failed', error);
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
