import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { DEADLINE_MAX_AHEAD_MS, deadlineText, parseDeadline } from '@/AppTool/DataTool/deadline';
import { orgClock } from '@/AppTool/DataTool/org_clock';
import { DeadlineRow } from '@/AppTool/ViewTool/DeadlineRow';
import { fakeContext, type FakeNavigator } from '@/testing/fakeNavigator';
import { type FakeService, flush } from '@/testing/fakeService';
import { recordDialogs, renderScreen, setUpScreen, tearDownScreen } from '@/testing/screenTest';

import { _IssuedPageState } from '../../../TaskController/TaskChild/Issued_task';
import { PublishDetails } from '../PublishDetails';
import { _PublishPageState } from '../PublishPage';

const ADD = '/access/task/addTask';
const NOW = parseDeadline('2026-12-20 13:10') ?? 0;

let service: FakeService;
let nav: FakeNavigator;

beforeEach(() => {
  ({ service, nav } = setUpScreen({ timers: 'real' }));
  recordDialogs();
});
afterEach(tearDownScreen);

function Picker({ now = () => NOW }: { now?: () => number }) {
  const [value, setValue] = React.useState<number | undefined>(undefined);
  return <DeadlineRow value={value} onChange={setValue} now={now} testID="d" />;
}

const shown = () => screen.getByTestId('d.text').props.children;
const press = (id: string, times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByTestId(id === '' ? 'd' : `d.${id}`));
};

describe('the deadline row', () => {
  it('starts at "不限", opens on tomorrow 18:00, steps by day and half hour, and "不限" clears it again', () => {
    renderScreen(nav, <Picker />);
    expect(shown()).toBe('不限');
    press('');
    expect([screen.getByTestId('d.day').props.children, screen.getByTestId('d.time').props.children]).toEqual([
      '12-21 周一',
      '18:00',
    ]);
    press('dayUp', 3);
    press('timeDown');
    press('confirm');
    expect(shown()).toBe('2026-12-24 17:30');
    expect(screen.queryByTestId('d.picker')).toBeNull();
    press('');
    press('none');
    expect(shown()).toBe('不限');
  });

  it('keeps the choice between the next half hour and a year ahead', () => {
    renderScreen(nav, <Picker />);
    press('');
    press('dayDown', 5);
    press('confirm');
    expect(shown()).toBe('2026-12-20 13:30');
    press('');
    press('dayUp', 400);
    press('timeUp', 100);
    press('confirm');
    const chosen = parseDeadline(shown()) ?? 0;
    expect(chosen).toBeLessThanOrEqual(NOW + DEADLINE_MAX_AHEAD_MS);
    expect(chosen).toBeGreaterThan(NOW + DEADLINE_MAX_AHEAD_MS - 60 * 60_000);
  });
});

describe('the deadline row of an organisation in New York', () => {
  it("opens on the organisation's tomorrow 18:00, bounds the choice by its clock and keeps 18:00 across the clock change", () => {
    // 2027-03-13 13:10 in New York, the day before its clocks spring forward.
    const orgNow = Date.UTC(2027, 2, 13, 18, 10);
    orgClock.learn({ timeZone: 'America/New_York', now: orgNow });
    renderScreen(nav, <Picker now={orgClock.now} />);
    press('');
    expect([screen.getByTestId('d.day').props.children, screen.getByTestId('d.time').props.children]).toEqual([
      '03-14 周日',
      '18:00',
    ]);
    press('dayUp');
    press('confirm');
    expect(shown()).toBe('2027-03-15 18:00');
    expect(parseDeadline(shown())).toBe(Date.UTC(2027, 2, 15, 22, 0));
    press('');
    press('dayDown', 2);
    press('confirm');
    expect(shown()).toBe('2027-03-13 18:00');
    press('');
    press('timeDown', 20);
    press('confirm');
    expect(shown()).toBe('2027-03-13 13:30');
  });
});

describe('publishing and passing on with a deadline', () => {
  function publishScreen(endTime: number | undefined) {
    const state = new _PublishPageState({});
    state.context = fakeContext(nav);
    state.mounted = true;
    Object.assign(state, {
      link: 'http://a.test/1',
      articleTitle: '文章',
      articleImage: 'http://img.test/c.png',
      contain: '0',
      departIds: '3',
      endTime,
    });
    return state;
  }

  it('sends endTime only when one was chosen, so a task without one posts the five fields as before', async () => {
    service.reply(ADD, { code: 200, msg: 'ok', data: null });
    const deadline = parseDeadline('2026-12-24 18:00');
    publishScreen(undefined)._publish();
    await act(flush);
    publishScreen(deadline)._publish();
    await act(flush);
    expect(service.requestsTo(ADD).map((r) => Object.keys(r.body as object).sort())).toEqual([
      ['articleImage', 'articleTitle', 'articleUrl', 'contain', 'departIds'],
      ['articleImage', 'articleTitle', 'articleUrl', 'contain', 'departIds', 'endTime'],
    ]);
    expect((service.requestsTo(ADD)[1].body as { endTime: string }).endTime).toBe('2026-12-24 18:00');
  });

  it('re-issuing sends the deadline chosen on its screen', async () => {
    service.reply(ADD, { code: 200, msg: 'ok', data: null });
    const state = new _IssuedPageState({ articleTitle: '文章', articleImage: '', articleUrl: 'http://a.test/1' });
    state.context = fakeContext(nav);
    state.mounted = true;
    Object.assign(state, { contain: '1', departIds: '3,4', endTime: parseDeadline('2027-01-02 09:30') });
    state.xiafaTask();
    await act(flush);
    expect((service.requestsTo(ADD)[0].body as { endTime: string }).endTime).toBe(
      deadlineText(parseDeadline('2027-01-02 09:30') ?? 0),
    );
  });
});

describe('the details of a task with a deadline', () => {
  it('show the deadline row and a bar per state out of the members; an older service shows neither', async () => {
    const detail = (extra: Record<string, string>) => ({
      code: 200,
      msg: 'ok',
      data: { id: 't1', completedNum: '3', forwardNum: '4', checkNum: '1', departIds: '2,3', ...extra },
    });
    service.reply('/access/task/getTaskDetail', detail({ endTime: '2026-12-24 18:00', totalNum: '8' }));
    const view = renderScreen(nav, <PublishDetails id="t1" />);
    await act(flush);
    expect(screen.getByTestId('details.deadline.value')).toHaveTextContent('2026-12-24 18:00');
    const bars = ['completed', 'forward', 'check'].map(
      (k) => screen.getByTestId(`details.bar.${k}.text`).props.children,
    );
    expect(bars).toEqual(['3/8 38%', '4/8 50%', '1/8 13%']);
    view.unmount();
    service.reply('/access/task/getTaskDetail', detail({}));
    renderScreen(nav, <PublishDetails id="t1" />);
    await act(flush);
    expect(screen.queryByTestId('details.deadline')).toBeNull();
    expect(screen.queryByTestId('details.bars')).toBeNull();
  });
});
