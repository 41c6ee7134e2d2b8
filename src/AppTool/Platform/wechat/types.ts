/** A response WeChat sends back: `auth` for authorisation, `share` for a share, `other` for anything else. */
export interface WeChatResponse {
  type: 'auth' | 'share' | 'other';
  /** 0 means success; -2 cancelled, -4 refused. */
  errCode: number;
  errStr: string;
  /** The authorisation code of a successful authorisation. */
  code?: string;
}

/** A subscription to the response stream. */
export interface WeChatSubscription {
  cancel(): void;
}

/** Share a web page: scene 1 is Moments (the timeline), 0 a chat. */
export interface ShareWebpageRequest {
  scene: number;
  title: string;
  /** The text under the title; none when absent or empty. */
  description?: string;
  /** The thumbnail picture: JPEG or PNG bytes, or their base64 text; none when empty. */
  thumb: Uint8Array | string;
  webpageUrl: string;
}

/** What WeChat takes in a share; a request beyond them never opens WeChat's share screen. */
export const SHARE_LIMITS = {
  /** The thumbnail's bytes (newer SDKs take 64 KB; older ones refuse more than 32). */
  thumbBytes: 32 * 1024,
  /** The box the thumbnail is fitted into. */
  thumbSide: 150,
  /** The title's UTF-8 bytes. */
  titleBytes: 512,
  /** The description's UTF-8 bytes. */
  descriptionBytes: 1024,
} as const;

/**
 * The bridge to the WeChat SDK. Calls return at once; WeChat's answers come on the response stream. A request
 * answers whether the SDK took it (false when it refused, when WeChat is not registered, or without the SDK).
 */
export interface WeChatBridge {
  /** Registers the app with WeChat (start-up); the result is not relied on. */
  register(appId: string, universalLink: string): Promise<boolean>;
  /** Whether WeChat is installed; false also when the SDK is not in the build. */
  isInstalled(): Promise<boolean>;
  /** Opens WeChat's authorisation; the answer arrives on the stream as an `auth` response. */
  authorise(scope: string, state: string): Promise<boolean>;
  /**
   * Subscribes to every response WeChat sends back (broadcast). The first subscriber also gets, at once, the recent
   * responses that arrived while nobody listened (a reply that started the app).
   */
  subscribe(listener: (response: WeChatResponse) => void): WeChatSubscription;
  /** Opens WeChat's share screen for a web page, its texts cut to WeChat's limits. */
  shareWebpage(request: ShareWebpageRequest): Promise<boolean>;
}
