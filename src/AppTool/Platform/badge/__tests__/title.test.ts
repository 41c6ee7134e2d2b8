import { titleWithCount } from '@/AppTool/Platform/badge/title';

describe('page title badge', () => {
  it.each([
    ['Orvane', 5, '(5) Orvane'],
    ['(5) Orvane', 12, '(12) Orvane'],
    ['(5) Orvane', 0, 'Orvane'],
    ['Orvane', 0, 'Orvane'],
    ['(3) (2) x', 1, '(1) (2) x'],
  ])('%s with %i becomes %s', (title, count, expected) => {
    expect(titleWithCount(title, count)).toBe(expected);
  });
});
