import { JSpUtil, KEY_TOKEN, QX_LIST, type StorableValue, stringList, USER_INFO } from '@/AppTool/DataTool/sp_utile';
import { NO_PERMISSIONS, TextTool } from '@/AppTool/DataTool/TextTool';
import { MemoryPreferences, memoryPreferences, resetStore } from '@/testing/fakePlatform';

const realImmediate = (require('timers') as typeof import('timers')).setImmediate;
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => realImmediate(r));
};

beforeEach(() => resetStore());

describe('JSpUtil kinds', () => {
  it.each([
    ['text', 'hello', 'string', 'hello'],
    ['integer', 42, 'int', 42],
    ['boolean', false, 'bool', false],
    ['floating-point', 2.5, 'double', 2.5],
    ['list of texts', stringList(['1001010', '1002020']), 'stringList', ['1001010', '1002020']],
    ['JSON object', { satoken: 's', token: null }, 'string', { satoken: 's', token: null }],
  ])('stores a %s and reads it back at once', async (_name, value, kind, readBack) => {
    JSpUtil.setLocalStorage('k', value as StorableValue);
    expect(JSpUtil.getLocalStorage('k')).toEqual(readBack);
    await settle();
    expect(memoryPreferences.written.get('k')?.kind).toBe(kind);
  });

  it('stores a JSON object as its JSON text', async () => {
    JSpUtil.setLocalStorage(KEY_TOKEN, { satoken: 'S', token: 'T' });
    await settle();
    expect(memoryPreferences.written.get(KEY_TOKEN)).toEqual({ kind: 'string', value: '{"satoken":"S","token":"T"}' });
  });

  it.each([
    ['nothing (null)', null],
    ['nothing (undefined)', undefined],
    ['a general list of texts', ['1001010']],
    ['a list of numbers', [1, 2]],
    ['a class instance', new Date(0)],
    ['NaN', Number.NaN],
  ])('does not store %s and leaves the previous value', async (_name, value) => {
    JSpUtil.setLocalStorage('k', 'before');
    JSpUtil.setLocalStorage('k', value as unknown as StorableValue);
    expect(JSpUtil.getLocalStorage('k')).toBe('before');
    await settle();
    expect(memoryPreferences.written.get('k')).toEqual({ kind: 'string', value: 'before' });
  });

  it('decodes texts that are JSON and leaves other texts as they are', () => {
    JSpUtil.setString('n', '123');
    JSpUtil.setString('b', 'true');
    JSpUtil.setString('t', 'not json {');
    expect(JSpUtil.getLocalStorage('n')).toBe(123);
    expect(JSpUtil.getLocalStorage('b')).toBe(true);
    expect(JSpUtil.getLocalStorage('t')).toBe('not json {');
    expect(JSpUtil.getLocalStorage('absent')).toBeUndefined();
  });

  it('isJson tells JSON texts apart', () => {
    expect(JSpUtil.isJson('{"a":1}')).toBe(true);
    expect(JSpUtil.isJson('null')).toBe(true);
    expect(JSpUtil.isJson('{a:1}')).toBe(false);
    expect(JSpUtil.isJson('')).toBe(false);
  });

  it('stores the user record without its password, equal otherwise', () => {
    JSpUtil.setLocalStorage(USER_INFO, { id: 'u1', userName: '李雷', userPasswd: 'secret', wxQrcode: null });
    expect(JSpUtil.getLocalStorage(USER_INFO)).toEqual({ id: 'u1', userName: '李雷', wxQrcode: null });
  });

  it('a read of a stored list cannot change the stored list', () => {
    JSpUtil.setLocalStorage(QX_LIST, stringList(['a']));
    (JSpUtil.getLocalStorage(QX_LIST) as string[]).push('b');
    expect(JSpUtil.getLocalStorage(QX_LIST)).toEqual(['a']);
  });
});

describe('JSpUtil clear and persistence', () => {
  it('clear empties every key at once, the token included', async () => {
    resetStore({ KEY_TOKEN: { satoken: 's', token: 't' }, QX_LIST: ['1001010'], user_info: { id: 'u' } });
    void JSpUtil.clear();
    expect(JSpUtil.getLocalStorage(KEY_TOKEN)).toBeUndefined();
    expect(JSpUtil.getLocalStorage(QX_LIST)).toBeUndefined();
    expect(JSpUtil.getLocalStorage(USER_INFO)).toBeUndefined();
    await settle();
    expect(memoryPreferences.written.size).toBe(0);
  });

  it('a write right after clear survives on disk (platform writes keep call order)', async () => {
    resetStore({ KEY_TOKEN: { token: 'old' } });
    void JSpUtil.clear();
    JSpUtil.setLocalStorage(KEY_TOKEN, { token: 'new' });
    await settle();
    expect(memoryPreferences.written.get(KEY_TOKEN)?.value).toBe('{"token":"new"}');
  });

  it('getInstance loads what the platform store holds, and later reads come from memory', async () => {
    const disk = new MemoryPreferences();
    disk.written.set(KEY_TOKEN, { kind: 'string', value: '{"satoken":"S","token":"T"}' });
    disk.written.set(QX_LIST, { kind: 'stringList', value: ['1001010'] });
    JSpUtil._resetForTests(disk);
    // Simulate a fresh process: the instance is not open yet.
    (JSpUtil as unknown as { _instance: null })._instance = null;
    const instance = await JSpUtil.getInstance();
    expect(await JSpUtil.getInstance()).toBe(instance);
    expect(JSpUtil.getLocalStorage(KEY_TOKEN)).toEqual({ satoken: 'S', token: 'T' });
    expect(TextTool.getQx()).toEqual(['1001010']);
  });

  it('getInstance fails when the platform store cannot be opened', async () => {
    const broken = new MemoryPreferences();
    broken.loadAll = () => Promise.reject(new Error('disk gone'));
    JSpUtil._resetForTests(broken);
    (JSpUtil as unknown as { _instance: null })._instance = null;
    await expect(JSpUtil.getInstance()).rejects.toThrow('disk gone');
  });
});

describe('TextTool', () => {
  it('getQx without a stored list returns one entry that matches no permission code', () => {
    expect(TextTool.getQx()).toEqual([10000000000000]);
    for (const code of ['1001010', '1001020', '1002020', '1002030', '1002040']) {
      expect(TextTool.getQx().includes(code)).toBe(false);
    }
  });

  it('getQx returns the stored list and writes it to the console', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    resetStore({ QX_LIST: ['1001010', '1002030'] });
    expect(TextTool.getQx().includes('1001010')).toBe(true);
    expect(log).toHaveBeenCalledWith('["1001010","1002030"]');
    log.mockRestore();
  });

  it('getQx grants nothing when something other than a list is stored', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    JSpUtil.setLocalStorage(QX_LIST, '1001010');
    expect(TextTool.getQx()).toBe(NO_PERMISSIONS);
    log.mockRestore();
  });

  it('builds picture and file URLs from the base URL, inserting the id as it is', () => {
    expect(TextTool.getPicUrl('abc')).toBe('http://127.0.0.1:8000/access/file/getUrl?id=abc&imageType=1');
    expect(TextTool.getOriginalPicUrl('f 1')).toBe('http://127.0.0.1:8000/access/file/getFile?fileId=f 1');
  });
});
