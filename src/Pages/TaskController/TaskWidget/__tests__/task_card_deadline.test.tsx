import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { TaskDataUtils } from '@/AppTool/API/data_utils';
import { parseDeadline } from '@/AppTool/DataTool/deadline';
import { TaskListElement } from '@/Model/TaskListModel';
import { createFakeNavigator, fakeContext } from '@/testing/fakeNavigator';
import { type FakeService, flush } from '@/testing/fakeService';
import { renderScreen, setUpScreen, tearDownScreen } from '@/testing/screenTest';

import { TASK_TYPE } from '../../task_type';
import { TaskCard } from '../task_listView_cell';

let service: FakeService;
beforeEach(() => {
  ({ service } = setUpScreen());
});
afterEach(tearDownScreen);

const NOW = parseDeadline('2026-12-24 12:00') ?? 0;

/** A card judged by the test's clock, or by the organisation's (`'org'`). */
function card(fields: Record<string, string>, kind = TASK_TYPE.NOCOMPELET, clock: (() => number) | 'org' = () => NOW) {
  const now = clock === 'org' ? undefined : clock;
  const item = TaskListElement.fromJson({
    articleTitle: '文章',
    createtime: '2026-12-20 09:00:00',
    id: 'a1',
    ...fields,
  });
  const nav = createFakeNavigator();
  renderScreen(nav, <TaskCard context={fakeContext(nav)} item={item} index={0} kind={kind} testID="c" now={now} />);
}

const deadline = () => screen.queryByTestId('c.0.deadline');

describe('the deadline and the reminder on a task card', () => {
  it.each<[string, Record<string, string>, string | undefined, boolean]>([
    ['no deadline (an older service)', {}, undefined, false],
    ['an empty deadline', { endTime: '' }, undefined, false],
    ['a deadline ahead', { endTime: '2026-12-24 18:00' }, '截止 12-24 18:00', false],
    ['a deadline passed', { endTime: '2026-12-24 11:59' }, '截止 12-24 11:59 已逾期', true],
    ['a deadline at this minute', { endTime: '2026-12-24 12:00' }, '截止 12-24 12:00 已逾期', true],
  ])('%s', (_name, fields, text, red) => {
    card(fields);
    expect(deadline()?.props.children).toBe(text);
    if (text !== undefined) {
      const styles = [deadline()?.props.style].flat(2).filter(Boolean);
      expect(styles.some((s: { color?: string }) => s.color === '#e53935')).toBe(red);
    }
  });

  it('shows "已提醒" on a pending card a reminder reached, and no overdue mark on a done one', () => {
    card({ endTime: '2026-12-24 08:00', remindFlag: '1' });
    expect(screen.getByTestId('c.0.reminded').props.children).toBe('已提醒');
    tearDownScreen();
    setUpScreen();
    card({ endTime: '2026-12-24 08:00', remindFlag: '1' }, TASK_TYPE.COMPELET);
    expect(screen.queryByTestId('c.0.reminded')).toBeNull();
    expect(deadline()?.props.children).toBe('截止 12-24 08:00');
  });
});

describe("the organisation's zone and clock from the list's answer", () => {
  // 18:00 in Shanghai; the phone's zone and clock are this machine's, a day or more away.
  const ORG_NOW = Date.UTC(2027, 0, 5, 10, 0);

  it.each([
    ["at the deadline by the organisation's clock", '2027-01-05 18:00', '截止 01-05 18:00 已逾期'],
    ['a minute before it', '2027-01-05 18:01', '截止 01-05 18:01'],
  ])('%s', async (_name, endTime, text) => {
    service.reply('/access/task/user/getUserTaskPageList', {
      code: 200,
      msg: 'ok',
      data: { list: [], pageNo: 1, pageSize: 10, total: 0, totalPage: 0, timeZone: 'Asia/Shanghai', now: ORG_NOW },
    });
    void TaskDataUtils.getUserTaskPageList(
      { pageNo: 1, pageSize: 10, status: '0' },
      () => {},
      () => {},
    );
    await act(flush);
    card({ endTime }, TASK_TYPE.NOCOMPELET, 'org');
    expect(deadline()?.props.children).toBe(text);
  });
});
