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
  /** The thumbnail picture: PNG bytes, or their base64 text. */
  thumb: Uint8Array | string;
  webpageUrl: string;
}

/** The bridge to the WeChat SDK. Calls return at once; WeChat's answers come on the response stream. */
export interface WeChatBridge {
  /** Registers the app with WeChat (start-up); the result is not relied on. */
  register(appId: string, universalLink: string): Promise<boolean>;
  /** Opens WeChat's authorisation; the answer arrives on the stream as an `auth` response. */
  authorise(scope: string, state: string): Promise<void>;
  /** Subscribes to every response WeChat sends back (broadcast). */
  subscribe(listener: (response: WeChatResponse) => void): WeChatSubscription;
  /** Opens WeChat's share screen for a web page. */
  shareWebpage(request: ShareWebpageRequest): Promise<void>;
}
