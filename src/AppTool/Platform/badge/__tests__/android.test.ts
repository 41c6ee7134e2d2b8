import { bindBadge } from '@/AppTool/Platform/badge/index.android';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('Android badge', () => {
  it.each([
    [5, 5],
    [2.7, 2],
    [-3, 0],
  ])('hands the count %p to the push module as %p', async (count, shown) => {
    const native = { setBadgeCount: jest.fn() };
    await bindBadge(native).setCount(count);
    expect(native.setBadgeCount).toHaveBeenCalledWith(shown);
  });

  it('a module that fails, or none at all, changes nothing and raises nothing', async () => {
    const failing = { setBadgeCount: jest.fn(() => Promise.reject(new Error('no launcher'))) };
    await expect(bindBadge(failing).setCount(2)).resolves.toBeUndefined();
    await expect(bindBadge(null).setCount(2)).resolves.toBeUndefined();
  });
});
