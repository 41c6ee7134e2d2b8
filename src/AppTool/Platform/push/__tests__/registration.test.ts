import {
  argumentText,
  initPlatformState,
  pushEventHandlers,
  registerPush,
  xiaomiPush,
  type PushSettings,
} from '@/AppTool/Platform/push/registration';
import { PUSH_EVENTS, type PushClient, type PushEventName } from '@/AppTool/Platform/push/types';

jest.mock('@/settings', () => ({
  settings: {
    xiaomiPushAppId: '2882303761500000001',
    xiaomiPushAppKey: '5100000000001',
    pushAccessId: '1500000001',
    pushAccessKey: 'BUILDKEY0001',
    pushClusterDomain: 'build.push.example',
  },
}));

const values: PushSettings = {
  xiaomiPushAppId: '2882303761512345678',
  xiaomiPushAppKey: '5871234567890',
  pushAccessId: '1580012345',
  pushAccessKey: 'A1B2C3D4E5F6',
  pushClusterDomain: 'tpns.sh.example',
};

type Call = [keyof PushClient, ...unknown[]];

/** A client that records every call in order; `misbehave` makes one operation throw or reject. */
function recordingClient(misbehave?: { operation: keyof PushClient; how: 'throw' | 'reject' }) {
  const calls: Call[] = [];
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
    setXiaomiAppId: record('setXiaomiAppId'),
    setXiaomiAppKey: record('setXiaomiAppKey'),
    enableOtherPush: record('enableOtherPush'),
    setDebug: record('setDebug'),
    setEventHandlers: record('setEventHandlers'),
    configureClusterDomain: record('configureClusterDomain'),
    start: record('start'),
  };
  return { client, calls, names: () => calls.map(([name]) => name) };
}

const ALL_STEPS: (keyof PushClient)[] = [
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
  it('on Android issues the seven calls in order with the setting values, without waiting', () => {
    const { client, calls } = recordingClient();
    registerPush(client, { platform: 'android', isAttached: () => true, settings: values });

    // Checked right after the call returns: no step waits for an earlier one.
    expect(calls.map(([name, ...args]) => [name, ...args.filter((a) => typeof a !== 'object')])).toEqual([
      ['setXiaomiAppId', '2882303761512345678'],
      ['setXiaomiAppKey', '5871234567890'],
      ['enableOtherPush'],
      ['setDebug', true],
      ['setEventHandlers'],
      ['configureClusterDomain', 'tpns.sh.example'],
      ['start', '1580012345', 'A1B2C3D4E5F6'],
    ]);
    const handlers = calls[4][1] as Record<string, unknown>;
    expect(Object.keys(handlers).sort()).toEqual([...PUSH_EVENTS].sort());
    expect(Object.values(handlers).every((h) => typeof h === 'function')).toBe(true);
  });

  it('takes the build settings when none are passed', () => {
    const { client, calls } = recordingClient();
    registerPush(client, { platform: 'android', isAttached: () => true });
    expect(calls).toContainEqual(['setXiaomiAppId', '2882303761500000001']);
    expect(calls).toContainEqual(['setXiaomiAppKey', '5100000000001']);
    expect(calls).toContainEqual(['configureClusterDomain', 'build.push.example']);
    expect(calls).toContainEqual(['start', '1500000001', 'BUILDKEY0001']);
  });

  it.each(['ios', 'web', 'windows'])('on %s calls no push operation and installs no handler', (platform) => {
    const { client, calls } = recordingClient();
    const isAttached = jest.fn(() => true);
    registerPush(client, { platform, isAttached, settings: values });
    expect(calls).toEqual([]);
    expect(isAttached).not.toHaveBeenCalled();
  });

  it.each([
    [{ pushAccessKey: '' }, 'ORVANE_PUSH_ACCESS_KEY'],
    [{ xiaomiPushAppId: '  ' }, 'ORVANE_XIAOMI_PUSH_APP_ID'],
    [
      { xiaomiPushAppKey: '', pushAccessId: '', pushClusterDomain: '' },
      'ORVANE_XIAOMI_PUSH_APP_KEY, ORVANE_PUSH_ACCESS_ID, ORVANE_PUSH_CLUSTER_DOMAIN',
    ],
  ])('with %p empty on Android calls nothing and names %s in one line', (blank, names) => {
    const { client, calls } = recordingClient();
    registerPush(client, { platform: 'android', isAttached: () => true, settings: { ...values, ...blank } });
    expect(calls).toEqual([]);
    expect(log.mock.calls).toEqual([[`push: registration left out, settings missing: ${names}`]]);
  });

  it('stops after the vendor channels when the root is detached before the platform state', () => {
    const { client, names } = recordingClient();
    registerPush(client, { platform: 'android', isAttached: () => false, settings: values });
    expect(names()).toEqual(['setXiaomiAppId', 'setXiaomiAppKey', 'enableOtherPush']);
  });

  it('the steps can run on their own: xiaomiPush sets ID then key; initPlatformState checks attachment first', async () => {
    const { client, names } = recordingClient();
    xiaomiPush(client, values);
    expect(names()).toEqual(['setXiaomiAppId', 'setXiaomiAppKey']);
    await initPlatformState(client, () => false, values);
    expect(names()).toHaveLength(2);
    await initPlatformState(client, () => true, values);
    expect(names().slice(2)).toEqual(['setDebug', 'setEventHandlers', 'configureClusterDomain', 'start']);
  });

  describe.each(['throw', 'reject'] as const)('a client call that fails (%s)', (how) => {
    it.each(ALL_STEPS)('%s: does not escape, and the later steps still run', async (operation) => {
      const { client, names } = recordingClient({ operation, how });
      expect(() =>
        registerPush(client, { platform: 'android', isAttached: () => true, settings: values }),
      ).not.toThrow();
      expect(names()).toEqual(ALL_STEPS);
      // Let a rejection settle: it must be caught and logged, not left unhandled.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const lines = log.mock.calls.map((args) => args.join(' '));
      expect(lines).toContainEqual(expect.stringContaining(`push: ${operation} failed`));
      // The failure line never carries the keys.
      expect(lines.join('\n')).not.toMatch(/A1B2C3D4E5F6|5871234567890/);
    });
  });

  it('an isAttached check that throws is logged, not raised', async () => {
    const { client, names } = recordingClient();
    const isAttached = () => {
      throw new Error('root gone');
    };
    expect(() => registerPush(client, { platform: 'android', isAttached, settings: values })).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(names()).toEqual(['setXiaomiAppId', 'setXiaomiAppKey', 'enableOtherPush']);
    expect(log).toHaveBeenCalledWith('push: registration failed', 'root gone');
  });
});

describe('push event handlers', () => {
  const RULE = '========================';
  const message = { title: '新任务', content: '请转发', custom: { id: 7 } };
  const messageText = '{"title":"新任务","content":"请转发","custom":{"id":7}}';

  const cases: [PushEventName, unknown, string[]][] = [
    ['onReceiveMessage', message, [`onReceiveMessage ${messageText}`, `${RULE}${messageText}`]],
    ['onNotificationResponse', message, [`onNotificationResponse ${messageText}`, `${RULE}${messageText}`]],
    ['onDeviceToken', 'tok-123', ['onDeviceToken tok-123', `注册成功${RULE}tok-123`]],
    ['onRegisteredDone', 'done', ['onRegisteredDone done', '注册成功', `注册成功${RULE}done`]],
    ['onUnregistered', 'bye', ['onUnregistered bye', `${RULE}bye`]],
    ['onClickAction', message, [`onClickAction ${messageText}`, `${RULE}${messageText}`]],
    ['onSetBadge', '3', ['onSetBadge 3', `${RULE}3`]],
    ['onBindAccountOrTags', 'acct', ['onBindAccountOrTags acct', `${RULE}acct`]],
    ['onUnbindAccountOrTags', 'acct', ['onUnbindAccountOrTags acct', `${RULE}acct`]],
    ['onUpdateBoundAccounts', 'acct', ['onUpdateBoundAccounts acct', `${RULE}acct`]],
    ['onClearAllAccounts', '', ['onClearAllAccounts ', RULE]],
  ];

  it('cover every event', () => {
    expect(cases.map(([event]) => event).sort()).toEqual([...PUSH_EVENTS].sort());
  });

  it.each(cases)('%s writes exactly its lines and nothing else', (event, argument, lines) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const frozen = typeof argument === 'object' ? Object.freeze({ ...(argument as object) }) : argument;

    const returned = pushEventHandlers()[event](frozen);

    expect(returned).toBeUndefined();
    expect(log.mock.calls).toEqual(lines.map((line) => [line]));
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['a text', 'abc', 'abc'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['nothing', undefined, 'undefined'],
    ['a list', [1, 'a'], '[1,"a"]'],
  ])('accept an argument of another kind (%s) and write it out', (_kind, argument, text) => {
    expect(argumentText(argument)).toBe(text);
    pushEventHandlers().onClickAction(argument);
    expect(log).toHaveBeenCalledWith(`onClickAction ${text}`);
  });

  it('write an object that JSON cannot hold by its own text instead of failing', () => {
    const circular: Record<string, unknown> = { a: 1 };
    circular.self = circular;
    expect(() => pushEventHandlers().onReceiveMessage(circular)).not.toThrow();
    expect(log).toHaveBeenCalledWith('onReceiveMessage [object Object]');
  });
});
