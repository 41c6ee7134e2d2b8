import { bindPushModule, push as phonePush, type OrvanePushModule } from '@/AppTool/Platform/push/index.native';
import { pushEventHandlers } from '@/AppTool/Platform/push/registration';
import { PUSH_EVENTS, type PushClient, type PushEventHandlers } from '@/AppTool/Platform/push/types';

import fixture from '../../../../../modules/fixtures/events.json';

const { push: browserPush } = require('../index.ts') as typeof import('@/AppTool/Platform/push/index');

/** Drives every operation of a client once, with recognisable values. */
function driveAll(client: PushClient, handlers: PushEventHandlers): void {
  client.missingSettings();
  client.setXiaomiAppId();
  client.setXiaomiAppKey();
  client.enableOtherPush();
  client.setDebug(true);
  client.setEventHandlers(handlers);
  client.configureClusterDomain();
  client.start();
  client.bindAccount('42');
  client.clearAccounts();
}

function handlerSet(): PushEventHandlers {
  return Object.fromEntries(PUSH_EVENTS.map((event) => [event, jest.fn()])) as unknown as PushEventHandlers;
}

/** A stand-in for the "OrvanePush" native module with a working event emitter. */
function fakeModule() {
  const listeners = new Map<string, Set<(argument: unknown) => void>>();
  const native = {
    missingSettings: jest.fn((): string[] => []),
    setXiaomiAppId: jest.fn(),
    setXiaomiAppKey: jest.fn(),
    enableOtherPush: jest.fn(),
    setDebug: jest.fn(),
    configureClusterDomain: jest.fn(),
    start: jest.fn(() => Promise.resolve()),
    bindAccount: jest.fn(),
    clearAccounts: jest.fn(),
    addListener: jest.fn((eventName: string, listener: (argument: unknown) => void) => {
      const set = listeners.get(eventName) ?? new Set();
      set.add(listener);
      listeners.set(eventName, set);
      return { remove: () => set.delete(listener) };
    }),
  } satisfies OrvanePushModule;
  const emit = (eventName: string, argument: unknown) => listeners.get(eventName)?.forEach((l) => l(argument));
  const count = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { native, emit, count };
}

let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('browser push client', () => {
  it('writes one line per call, misses nothing and does nothing else', () => {
    const handlers = handlerSet();
    driveAll(browserPush, handlers);
    expect(browserPush.missingSettings()).toEqual([]);
    const lines = log.mock.calls;
    expect(lines).toHaveLength(9);
    lines.forEach((args) => expect(args).toHaveLength(1));
    PUSH_EVENTS.forEach((event) => expect(handlers[event]).not.toHaveBeenCalled());
  });
});

describe('phone push client', () => {
  it('is a silent no-op when the native module is absent', () => {
    expect(() => driveAll(bindPushModule(null), handlerSet())).not.toThrow();
    expect(log).not.toHaveBeenCalled();
  });

  it('finds no native module under Jest, so the exported client is the no-op', () => {
    expect(() => driveAll(phonePush, handlerSet())).not.toThrow();
    expect(log).not.toHaveBeenCalled();
  });

  it('forwards every call to the native module, which holds the values itself', () => {
    const { native } = fakeModule();
    driveAll(bindPushModule(native), handlerSet());
    for (const name of [
      'setXiaomiAppId',
      'setXiaomiAppKey',
      'enableOtherPush',
      'configureClusterDomain',
      'start',
      'clearAccounts',
    ] as const) {
      expect(native[name]).toHaveBeenCalledTimes(1);
      expect(native[name]).toHaveBeenCalledWith();
    }
    expect(native.setDebug).toHaveBeenCalledWith(true);
    expect(native.bindAccount).toHaveBeenCalledTimes(1);
    expect(native.bindAccount).toHaveBeenCalledWith('42');
  });

  it.each([
    ['the names it gives', () => ['ORVANE_PUSH_ACCESS_KEY'], ['ORVANE_PUSH_ACCESS_KEY']],
    ['nothing for a non-list', () => 'ORVANE_PUSH_ACCESS_KEY', []],
    [
      'a placeholder when it throws, so that registration is left out',
      () => {
        throw new Error('no context');
      },
      ['(unreadable)'],
    ],
  ])('missingSettings answers %s', (_name, answer, expected) => {
    const { native } = fakeModule();
    native.missingSettings.mockImplementation(answer as () => string[]);
    expect(bindPushModule(native).missingSettings()).toEqual(expected);
  });

  it('each payload the native module sends becomes exactly its console lines (shared fixture)', () => {
    const { native, emit } = fakeModule();
    bindPushModule(native).setEventHandlers(pushEventHandlers());
    for (const { event, payload, lines } of fixture.push) {
      log.mockClear();
      emit(event, payload);
      expect(log.mock.calls).toEqual(lines.map((line) => [line]));
    }
    expect(new Set(fixture.push.map((entry) => entry.event))).toEqual(new Set(PUSH_EVENTS));
  });

  it('routes each native event to its own handler with the argument', () => {
    const { native, emit } = fakeModule();
    const handlers = handlerSet();
    bindPushModule(native).setEventHandlers(handlers);

    PUSH_EVENTS.forEach((event, i) => emit(event, { n: i }));

    PUSH_EVENTS.forEach((event, i) => {
      expect(handlers[event]).toHaveBeenCalledTimes(1);
      expect(handlers[event]).toHaveBeenCalledWith({ n: i });
    });
    emit('somethingElse', 1);
    PUSH_EVENTS.forEach((event) => expect(handlers[event]).toHaveBeenCalledTimes(1));
  });

  it('replaces the handlers installed before instead of adding to them', () => {
    const { native, emit, count } = fakeModule();
    const client = bindPushModule(native);
    const first = handlerSet();
    const second = handlerSet();
    client.setEventHandlers(first);
    client.setEventHandlers(second);

    emit('onDeviceToken', { token: 'tok' });

    expect(count()).toBe(PUSH_EVENTS.length);
    expect(first.onDeviceToken).not.toHaveBeenCalled();
    expect(second.onDeviceToken).toHaveBeenCalledWith({ token: 'tok' });
  });

  it('a handler that throws is logged and does not break the emitter', () => {
    const { native, emit } = fakeModule();
    const handlers = handlerSet();
    (handlers.onClickAction as jest.Mock).mockImplementation(() => {
      throw new Error('handler broke');
    });
    bindPushModule(native).setEventHandlers(handlers);

    expect(() => emit('onClickAction', {})).not.toThrow();
    expect(log).toHaveBeenCalledWith('push: onClickAction handler failed', 'handler broke');
  });

  it('a native call that throws or rejects is logged, not raised', async () => {
    const { native } = fakeModule();
    native.setXiaomiAppKey.mockImplementation(() => {
      throw new Error('no context');
    });
    native.start.mockImplementation(() => Promise.reject(new Error('register failed')));
    native.bindAccount.mockImplementation(() => Promise.reject(new Error('bind failed')));
    const client = bindPushModule(native);

    expect(() => driveAll(client, handlerSet())).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(log).toHaveBeenCalledWith('push: setXiaomiAppKey failed', 'no context');
    expect(log).toHaveBeenCalledWith('push: start failed', 'register failed');
    expect(log).toHaveBeenCalledWith('push: bindAccount failed', 'bind failed');
    // The calls after the failing one still reached the module.
    expect(native.configureClusterDomain).toHaveBeenCalled();
    expect(native.clearAccounts).toHaveBeenCalled();
  });
});
