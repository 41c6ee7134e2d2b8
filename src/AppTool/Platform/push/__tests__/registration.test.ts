import {
  argumentText,
  eventArgument,
  initPlatformState,
  pushEventHandlers,
  registerPush,
  xiaomiPush,
} from '@/AppTool/Platform/push/registration';
import { PUSH_EVENTS, type PushClient, type PushEventName } from '@/AppTool/Platform/push/types';

import fixture from '../../../../../modules/fixtures/events.json';

type Call = [keyof PushClient, ...unknown[]];

/**
 * A client that records every call in order; `missing` is what it reports as missing settings, and `misbehave`
 * makes one operation throw or reject.
 */
function recordingClient(
  options: { missing?: string[]; misbehave?: { operation: keyof PushClient; how: 'throw' | 'reject' } } = {},
) {
  const calls: Call[] = [];
  const { missing = [], misbehave } = options;
  const record =
    (operation: keyof PushClient) =>
    (...args: unknown[]): void => {
      calls.push([operation, ...args]);
      if (misbehave?.operation !== operation) return;
      if (misbehave.how === 'throw') throw new Error(`${operation} broke`);
      // A contract method is typed void, but a careless implementation may still hand back a rejected promise.
      return Promise.reject(new Error(`${operation} rejected`)) as unknown as void;
    };
  const client: PushClient = {
    missingSettings: () => {
      record('missingSettings')();
      return missing;
    },
    setXiaomiAppId: record('setXiaomiAppId'),
    setXiaomiAppKey: record('setXiaomiAppKey'),
    enableOtherPush: record('enableOtherPush'),
    setDebug: record('setDebug'),
    setEventHandlers: record('setEventHandlers'),
    configureClusterDomain: record('configureClusterDomain'),
    start: record('start'),
    bindAccount: record('bindAccount'),
    clearAccounts: record('clearAccounts'),
  };
  return { client, calls, names: () => calls.map(([name]) => name) };
}

const ALL_STEPS: (keyof PushClient)[] = [
  'missingSettings',
  'setXiaomiAppId',
  'setXiaomiAppKey',
  'enableOtherPush',
  'setDebug',
  'setEventHandlers',
  'configureClusterDomain',
  'start',
];

let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('push registration', () => {
  it('on Android asks what is missing, then issues the seven calls in order, without waiting', () => {
    const { client, calls } = recordingClient();
    registerPush(client, { platform: 'android', isAttached: () => true });

    // Checked right after the call returns: no step waits for an earlier one.
    expect(calls.map(([name, ...args]) => [name, ...args.filter((a) => typeof a !== 'object')])).toEqual([
      ['missingSettings'],
      ['setXiaomiAppId'],
      ['setXiaomiAppKey'],
      ['enableOtherPush'],
      ['setDebug', true],
      ['setEventHandlers'],
      ['configureClusterDomain'],
      ['start'],
    ]);
    const handlers = calls[5][1] as Record<string, unknown>;
    expect(Object.keys(handlers).sort()).toEqual([...PUSH_EVENTS].sort());
    expect(Object.values(handlers).every((h) => typeof h === 'function')).toBe(true);
  });

  it.each(['ios', 'web', 'windows'])('on %s calls no push operation and installs no handler', (platform) => {
    const { client, calls } = recordingClient();
    const isAttached = jest.fn(() => true);
    registerPush(client, { platform, isAttached });
    expect(calls).toEqual([]);
    expect(isAttached).not.toHaveBeenCalled();
  });

  it.each([
    [['ORVANE_PUSH_ACCESS_KEY'], 'ORVANE_PUSH_ACCESS_KEY'],
    [
      ['ORVANE_XIAOMI_PUSH_APP_KEY', 'ORVANE_PUSH_CLUSTER_DOMAIN'],
      'ORVANE_XIAOMI_PUSH_APP_KEY, ORVANE_PUSH_CLUSTER_DOMAIN',
    ],
  ])('with %p missing on Android calls nothing more and names them in one line', (missing, names) => {
    const { client, names: called } = recordingClient({ missing });
    registerPush(client, { platform: 'android', isAttached: () => true });
    expect(called()).toEqual(['missingSettings']);
    expect(log.mock.calls).toEqual([[`push: registration left out, settings missing: ${names}`]]);
  });

  it('stops after the vendor channels when the root is detached before the platform state', () => {
    const { client, names } = recordingClient();
    registerPush(client, { platform: 'android', isAttached: () => false });
    expect(names()).toEqual(['missingSettings', 'setXiaomiAppId', 'setXiaomiAppKey', 'enableOtherPush']);
  });

  it('the steps can run on their own: xiaomiPush sets ID then key; initPlatformState checks attachment first', async () => {
    const { client, names } = recordingClient();
    xiaomiPush(client);
    expect(names()).toEqual(['setXiaomiAppId', 'setXiaomiAppKey']);
    await initPlatformState(client, () => false);
    expect(names()).toHaveLength(2);
    await initPlatformState(client, () => true);
    expect(names().slice(2)).toEqual(['setDebug', 'setEventHandlers', 'configureClusterDomain', 'start']);
  });

  describe.each(['throw', 'reject'] as const)('a client call that fails (%s)', (how) => {
    it.each(ALL_STEPS.slice(1))('%s: does not escape, and the later steps still run', async (operation) => {
      const { client, names } = recordingClient({ misbehave: { operation, how } });
      expect(() => registerPush(client, { platform: 'android', isAttached: () => true })).not.toThrow();
      expect(names()).toEqual(ALL_STEPS);
      // Let a rejection settle: it must be caught and logged, not left unhandled.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const lines = log.mock.calls.map((args) => args.join(' '));
      expect(lines).toContainEqual(expect.stringContaining(`push: ${operation} failed`));
    });
  });

  it('the installed handlers tell onRegistered of each finished registration, and of nothing else', () => {
    const { client, calls } = recordingClient();
    const onRegistered = jest.fn();
    registerPush(client, { platform: 'android', isAttached: () => true, onRegistered });
    const handlers = calls[5][1] as Record<PushEventName, (payload: unknown) => void>;

    for (const event of PUSH_EVENTS) if (event !== 'onRegisteredDone') handlers[event]({ token: 'tok', errorCode: 0 });
    expect(onRegistered).not.toHaveBeenCalled();
    handlers.onRegisteredDone({ token: 'tok-abc', flag: 0 });
    expect(onRegistered).toHaveBeenCalledTimes(1);
  });

  it('an onRegistered that throws is logged after the lines are written, not raised', () => {
    const handlers = pushEventHandlers(() => {
      throw new Error('bind broke');
    });
    expect(() => handlers.onRegisteredDone({ token: 'tok-abc', flag: 0 })).not.toThrow();
    expect(log.mock.calls.map((args) => args.join(' '))).toEqual([
      'onRegisteredDone tok-abc',
      '注册成功',
      '注册成功========================tok-abc',
      'push: onRegistered failed bind broke',
    ]);
  });

  it('an isAttached check that throws is logged, not raised', async () => {
    const { client, names } = recordingClient();
    const isAttached = () => {
      throw new Error('root gone');
    };
    expect(() => registerPush(client, { platform: 'android', isAttached })).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(names()).toEqual(['missingSettings', 'setXiaomiAppId', 'setXiaomiAppKey', 'enableOtherPush']);
    expect(log).toHaveBeenCalledWith('push: registration failed', 'root gone');
  });
});

describe('push event handlers', () => {
  it.each(fixture.push.map((entry) => [entry.event, entry.payload, entry.lines] as const))(
    '%s with %j writes exactly its lines and nothing else',
    (event, payload, lines) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});

      const returned = pushEventHandlers()[event as PushEventName](Object.freeze({ ...payload }));

      expect(returned).toBeUndefined();
      expect(log.mock.calls).toEqual(lines.map((line) => [line]));
      expect(warn).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
    },
  );

  it.each<[PushEventName, unknown, string]>([
    ['onDeviceToken', 'tok-raw', 'tok-raw'],
    ['onDeviceToken', { other: 1 }, '{"other":1}'],
    ['onUnregistered', { errorCode: 0, tag: null }, '0'],
    ['onClickAction', 42, '42'],
    ['onClickAction', null, 'null'],
    ['onClickAction', undefined, 'undefined'],
    ['onSetBadge', [1, 'a'], '[1,"a"]'],
  ])('%s accepts an argument of another shape (%p) and writes it out', (event, argument, text) => {
    expect(eventArgument(event, argument)).toBe(text);
    pushEventHandlers()[event](argument);
    expect(log.mock.calls[0]).toEqual([`${event} ${text}`]);
  });

  it('write an object that JSON cannot hold by its own text instead of failing', () => {
    const circular: Record<string, unknown> = { a: 1 };
    circular.self = circular;
    expect(argumentText(circular)).toBe('[object Object]');
    expect(() => pushEventHandlers().onReceiveMessage(circular)).not.toThrow();
    expect(log).toHaveBeenCalledWith('onReceiveMessage [object Object]');
  });
});
