/**
 * Fakes of the platform adapters for Jest, and a store reset.
 *
 * Each fake is also offered as a module object shaped like the adapter's module, so that one line replaces it:
 *
 * ```ts
 * jest.mock('@/AppTool/Platform/wechat', () => require('@/testing/fakePlatform').wechatModule);
 * jest.mock('@/AppTool/Platform/badge', () => require('@/testing/fakePlatform').badgeModule);
 * jest.mock('@/AppTool/Platform/hostChannel', () => require('@/testing/fakePlatform').hostChannelModule);
 * ```
 *
 * and the test imports the same instances: `import { fakeWechat, resetFakePlatform } from '@/testing/fakePlatform'`.
 * Call `resetFakePlatform()` (and `resetStore()`) in `beforeEach`.
 */
import { JSpUtil, type StorableValue, stringList } from '@/AppTool/DataTool/sp_utile';
import type { Badge } from '@/AppTool/Platform/badge/types';
import type { HostChannel } from '@/AppTool/Platform/hostChannel/types';
import type { PreferencesStore, PrefValue } from '@/AppTool/Platform/preferences/types';
import { ResponseStream } from '@/AppTool/Platform/wechat/responses';
import type { ShareWebpageRequest, WeChatBridge, WeChatResponse } from '@/AppTool/Platform/wechat/types';

/** The fake WeChat bridge: records calls; `emit` plays WeChat's answers onto the response stream. */
export interface FakeWechat extends WeChatBridge {
  registered: { appId: string; universalLink: string }[];
  authorised: { scope: string; state: string }[];
  shared: ShareWebpageRequest[];
  /** What `isInstalled` answers (true after a reset). */
  installed: boolean;
  /** Whether the SDK takes authorisations and shares (true after a reset); a refused one is not recorded. */
  accepts: boolean;
  /** Delivers a response to every current subscriber (synchronously). */
  emit(response: WeChatResponse): void;
  /** Shorthand: a successful authorisation carrying `code`. */
  emitAuth(code: string): void;
  /** Number of live subscriptions. */
  readonly subscriberCount: number;
  reset(): void;
}

function makeFakeWechat(): FakeWechat {
  let stream = new ResponseStream();
  const fake: FakeWechat = {
    registered: [],
    authorised: [],
    shared: [],
    installed: true,
    accepts: true,
    async register(appId, universalLink) {
      fake.registered.push({ appId, universalLink });
      return true;
    },
    async isInstalled() {
      return fake.installed;
    },
    async authorise(scope, state) {
      if (fake.accepts) fake.authorised.push({ scope, state });
      return fake.accepts;
    },
    subscribe: (listener) => stream.subscribe(listener),
    async shareWebpage(request) {
      if (fake.accepts) fake.shared.push(request);
      return fake.accepts;
    },
    emit: (response) => stream.emit(response),
    emitAuth: (code) => stream.emit({ type: 'auth', errCode: 0, errStr: '', code }),
    get subscriberCount() {
      return stream.size;
    },
    reset() {
      fake.registered.length = 0;
      fake.authorised.length = 0;
      fake.shared.length = 0;
      fake.installed = true;
      fake.accepts = true;
      stream = new ResponseStream();
    },
  };
  return fake;
}

/** The fake WeChat bridge. */
export const fakeWechat = makeFakeWechat();
/** Module object for `jest.mock('@/AppTool/Platform/wechat', ...)`. */
export const wechatModule = { wechat: fakeWechat as WeChatBridge };

/** The fake launcher badge: `counts` holds every count set, in order. */
export const fakeBadge = {
  counts: [] as number[],
  async setCount(count: number) {
    fakeBadge.counts.push(count);
  },
  /** The count now shown (0 when none was set). */
  get current(): number {
    return fakeBadge.counts.length === 0 ? 0 : fakeBadge.counts[fakeBadge.counts.length - 1];
  },
  reset() {
    fakeBadge.counts.length = 0;
  },
} satisfies Badge & Record<string, unknown>;
/** Module object for `jest.mock('@/AppTool/Platform/badge', ...)`. */
export const badgeModule = { badge: fakeBadge as Badge };

/**
 * The fake host channel. `backToDesktopAnswer` decides what `backToDesktop` does: resolve with a boolean, or
 * reject with an Error (a platform failure).
 */
export const fakeHostChannel = {
  backToDesktopCalls: 0,
  closeAppCalls: 0,
  exitProcessCalls: 0,
  backToDesktopAnswer: true as boolean | Error,
  async backToDesktop(): Promise<boolean> {
    fakeHostChannel.backToDesktopCalls++;
    const answer = fakeHostChannel.backToDesktopAnswer;
    if (answer instanceof Error) throw answer;
    return answer;
  },
  closeApp() {
    fakeHostChannel.closeAppCalls++;
  },
  exitProcess() {
    fakeHostChannel.exitProcessCalls++;
  },
  reset() {
    fakeHostChannel.backToDesktopCalls = 0;
    fakeHostChannel.closeAppCalls = 0;
    fakeHostChannel.exitProcessCalls = 0;
    fakeHostChannel.backToDesktopAnswer = true;
  },
} satisfies HostChannel & Record<string, unknown>;
/** Module object for `jest.mock('@/AppTool/Platform/hostChannel', ...)`. */
export const hostChannelModule = { hostChannel: fakeHostChannel as HostChannel };

/** An in-memory preferences store; `written` shows what reached the "disk". */
export class MemoryPreferences implements PreferencesStore {
  written = new Map<string, PrefValue>();
  async loadAll() {
    return new Map(this.written);
  }
  async write(key: string, value: PrefValue) {
    this.written.set(key, value);
  }
  async clear() {
    this.written.clear();
  }
}

/** The store behind `JSpUtil` after `resetStore`. */
export let memoryPreferences = new MemoryPreferences();

/**
 * Empties `JSpUtil` (memory and a fresh in-memory platform store), marks it open, then stores `entries` with
 * `setLocalStorage` (arrays are stored as lists of texts, like the permission list):
 * `resetStore({ KEY_TOKEN: { satoken: 's', token: 't' }, QX_LIST: ['1001010'] })`.
 */
export function resetStore(entries: Record<string, unknown> = {}): void {
  memoryPreferences = new MemoryPreferences();
  JSpUtil._resetForTests(memoryPreferences);
  for (const [key, value] of Object.entries(entries)) {
    if (Array.isArray(value)) JSpUtil.setLocalStorage(key, stringList(value.map(String)));
    else JSpUtil.setLocalStorage(key, value as StorableValue);
  }
}

/** Resets every platform fake. */
export function resetFakePlatform(): void {
  fakeWechat.reset();
  fakeBadge.reset();
  fakeHostChannel.reset();
}
