import { backDesktop } from '../index';

describe('backDesktop', () => {
  it('answers false when the native module is absent', async () => {
    await expect(backDesktop(null)).resolves.toBe(false);
  });

  it('passes on what the host answers', async () => {
    const native = { backDesktop: jest.fn(async () => true) };
    await expect(backDesktop(native)).resolves.toBe(true);
    expect(native.backDesktop).toHaveBeenCalledTimes(1);
  });

  it('rejects when the host reports a failure', async () => {
    const native = {
      backDesktop: jest.fn(() => Promise.reject(new Error('The current activity is no longer available'))),
    };
    await expect(backDesktop(native)).rejects.toThrow('activity');
  });

  it('finds no native module under Jest (none is linked)', async () => {
    await expect(backDesktop()).resolves.toBe(false);
  });
});
