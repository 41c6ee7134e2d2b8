/*
 * Drives the statistics screen, a unit's people and the profile page's own record against a fake
 * service and a fake navigator. Each test registers canned replies, renders a screen, and flushes
 * pending work inside act before looking at anything. The checks cover both ends: the bodies the
 * screens sent, picked by their position in the request log, and the texts, styles or routes that
 * came out of the answers. Small builders make the replies, with numbers as strings as the row
 * models carry them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { type FakeNavigator } from '@/testing/fakeNavigator';
import { type FakeService, flush } from '@/testing/fakeService';
import { renderScreen, setUpScreen, tearDownScreen, textOf, toastTexts } from '@/testing/screenTest';

import { OwnRecord } from '../../MyController/own_record';
import { StatsPage } from '../StatsPage';
import { UnitStatsPage } from '../UnitStatsPage';

const INFO = '/access/stats/getStatInfo';
const UNITS = '/access/stats/getDepartStatList';
const PEOPLE = '/access/stats/getUserStatPageList';
const MINE = '/access/stats/getMyStat';
const OPEN = '/access/stats/setRankOpen';

/**
 * The ratio and the not-done count are derived from the first two arguments: counts(6, 2) gives
 * '33%' and '4'. `received` must be above zero, since it is the divisor. With `deadline` left at 0
 * the on-time part is not drawn.
 */
const counts = (received: number, completed: number, deadline = 0, onTime = 0) => ({
  receivedNum: String(received),
  completedNum: String(completed),
  completedRatio: `${Math.round((completed * 100) / received)}%`,
  deadlineNum: String(deadline),
  onTimeNum: String(onTime),
  onTimeRatio: '0%',
  overdueNum: '0',
  notDoneNum: String(received - completed),
});

/**
 * A level other than '0' gets parent '2', so a list using such a unit should hold unit '2' as
 * well. Each unit has 1 of 2 deadlines met, which makes its on-time bar read 1/2 50%.
 */
const unit = (id: string, name: string, level: string, received: number, completed: number) => ({
  departId: id,
  departName: name,
  parentId: level === '0' ? '' : '2',
  level,
  taskNum: '3',
  memberNum: '2',
  ...counts(received, completed, 2, 1),
  verifiedNum: '1',
  flaggedNum: '0',
  confirmedNum: '0',
});

/**
 * `over` is spread last, so a test names just the flags it changes. The defaults describe a viewer
 * who sees the statistics and rankings but may not open them to members.
 */
const info = (over: Record<string, string> = {}) => ({
  code: 200,
  msg: 'ok',
  data: { stats: '1', rankings: '1', rankingsOpen: '0', mayOpenRankings: '0', ...over },
});

let service: FakeService;
let nav: FakeNavigator;

// Tests read requests as [0], [1] and so on, so each one needs a service whose log starts empty.
beforeEach(() => {
  ({ service, nav } = setUpScreen({ store: { KEY_TOKEN: { satoken: 's', token: 't' } } }));
});
afterEach(tearDownScreen);

describe('the statistics screen', () => {
  beforeEach(() => {
    service.reply(INFO, info({ mayOpenRankings: '1' }));
    // Dates written YYYY-MM-DD sort as text in calendar order, so a plain string comparison finds
    // an end before its start. Named periods carry no dates and skip that check.
    service.reply(UNITS, (body: Record<string, string>) =>
      body.period === 'custom' && body.endDate < body.startDate
        ? { code: 400, msg: '结束日期不能早于开始日期' }
        : {
            code: 200,
            msg: 'ok',
            data: {
              startDate: '2026-03-01',
              endDate: '2026-03-05',
              list: [unit('2', '第一分部', '0', 2, 0), unit('3', '一分部一组', '1', 6, 2)],
            },
          },
    );
  });

  it('shows this month first, each unit indented under its parent with its bars, and opens its people over the same period', async () => {
    renderScreen(nav, <StatsPage />);
    await act(flush);
    expect(service.requestsTo(UNITS)[0].body).toEqual({ period: 'month' });
    expect(textOf(screen.getByTestId('stats.range'))).toBe('2026-03-01 至 2026-03-05');
    expect(textOf(screen.getByTestId('stats.unit.1.bar.text'))).toBe('2/6 33%');
    expect(textOf(screen.getByTestId('stats.unit.1.onTime.text'))).toBe('1/2 50%');
    // The left margin is spacing.gap plus 16 per level; at level 1, 26 means a gap of 10. The
    // style is an array, so only the entry with the margin is matched.
    expect(screen.getByTestId('stats.unit.1').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ marginLeft: 26 })]),
    );
    // A named period loads on the tap itself, without the query button, which makes this the
    // second request.
    fireEvent.press(screen.getByTestId('stats.period.lastMonth'));
    await act(flush);
    expect(service.requestsTo(UNITS)[1].body).toEqual({ period: 'lastMonth' });
    fireEvent.press(screen.getByTestId('stats.unit.1'));
    expect(nav.top()?.name).toBe('UnitStatsPage');
    expect(nav.top()?.props).toEqual({
      departId: '3',
      departName: '一分部一组',
      period: { key: 'lastMonth', startDate: '', endDate: '' },
    });
  });

  // Tapping the custom chip sends nothing; the request at [1] comes from the query button, after
  // both dates are typed.
  it('sends two dates as typed and tells the service’s reason for a bad period, keeping the rows', async () => {
    renderScreen(nav, <StatsPage />);
    await act(flush);
    fireEvent.press(screen.getByTestId('stats.period.custom'));
    fireEvent.changeText(screen.getByTestId('stats.start'), '2026-03-04');
    fireEvent.changeText(screen.getByTestId('stats.end'), '2026-03-01');
    fireEvent.press(screen.getByTestId('stats.query'));
    await act(flush);
    expect(service.requestsTo(UNITS)[1].body).toEqual({
      period: 'custom',
      startDate: '2026-03-04',
      endDate: '2026-03-01',
    });
    // load() shows a message of its own only for a transport failure, so this text has to come
    // from the layer beneath it.
    expect(toastTexts()).toContain('结束日期不能早于开始日期');
    expect(screen.getByTestId('stats.unit.1')).toBeTruthy();
  });

  // The reply carries no data, and the flags are not fetched again: the label changes because
  // toggleRankings writes the sent value into the info it already holds. Starting from '0', it
  // sends '1'.
  it('lets the publisher open the rankings to members', async () => {
    service.reply(OPEN, { code: 200, msg: 'ok', data: null });
    renderScreen(nav, <StatsPage />);
    await act(flush);
    fireEvent.press(screen.getByTestId('stats.rankings.toggle'));
    await act(flush);
    expect(service.requestsTo(OPEN)[0].body).toEqual({ open: '1' });
    expect(textOf(screen.getByTestId('stats.rankings.toggle'))).toBe('关闭成员排行榜');
  });
});

describe("a unit's people", () => {
  it('asks sorted by rate first; a second tap on a sort turns its order round', async () => {
    service.reply(PEOPLE, {
      code: 200,
      msg: 'ok',
      data: {
        list: [{ userId: '3', userName: '张成员', ...counts(3, 2), flaggedNum: '0', confirmedNum: '0' }],
        pageNo: 1,
        pageSize: 10,
        total: 1,
        totalPage: 1,
        startDate: '2026-03-01',
        endDate: '2026-03-05',
      },
    });
    // `as const` keeps key as the literal 'custom', which the period type asks for; a plain string
    // would not compile.
    const period = { key: 'custom', startDate: '2026-03-01', endDate: '2026-03-05' } as const;
    renderScreen(nav, <UnitStatsPage departId="3" departName="一分部一组" period={period} />);
    await act(flush);
    expect(service.requestsTo(PEOPLE)[0].body).toEqual({
      period: 'custom',
      startDate: '2026-03-01',
      endDate: '2026-03-05',
      departId: '3',
      sort: 'rate',
      order: 'desc',
      pageNo: 1,
      pageSize: 10,
    });
    expect(textOf(screen.getByTestId('stats.person.0.bar.text'))).toBe('2/3 67%');
    // A newly chosen sort starts descending, whatever the order was before; tapping it again flips
    // it to ascending. Flushing after each tap lets its request reach the log before the next one.
    fireEvent.press(screen.getByTestId('stats.sort.overdue'));
    await act(flush);
    fireEvent.press(screen.getByTestId('stats.sort.overdue'));
    await act(flush);
    const sorts = service.requestsTo(PEOPLE).map((r) => [r.body.sort, r.body.order]);
    // The last two entries belong to the two taps; the opening request, sorted by rate, comes
    // before them.
    expect(sorts.slice(-2)).toEqual([
      ['overdue', 'desc'],
      ['overdue', 'asc'],
    ]);
  });
});

describe('the own record on the profile page', () => {
  // The second month leaves out the deadline counts, so they are '0', and its on-time line should
  // be missing.
  const mine = {
    code: 200,
    msg: 'ok',
    data: {
      months: [
        { month: '2026-03', ...counts(3, 1, 2, 1) },
        { month: '2026-02', ...counts(2, 2) },
      ],
      openTasks: [
        {
          id: '41',
          taskId: '4',
          articleTitle: '有截止',
          articleUrl: 'http://x/a',
          articleImage: '',
          createDate: '2026-03-03',
          endTime: '',
        },
      ],
    },
  };

  // Columns are the case name, the info reply (undefined registers none), then whether the
  // statistics and rankings entries show. The manager's reply allows both, yet only the statistics
  // entry is expected: the rankings entry is for viewers without the statistics.
  it.each([
    ['a service without the statistics', undefined, false, false],
    ['a member while the rankings are closed', info({ stats: '0', rankings: '0' }), false, false],
    ['a member once they are open', info({ stats: '0', rankings: '1' }), false, true],
    ['a manager', info(), true, false],
  ])('%s: the entries shown', async (_case, answer, stats, rankings) => {
    if (answer) service.reply(INFO, answer);
    service.reply(MINE, mine);
    renderScreen(nav, <OwnRecord />);
    await act(flush);
    expect(screen.queryByTestId('my.row.stats') !== null).toBe(stats);
    expect(screen.queryByTestId('my.row.rankings') !== null).toBe(rankings);
  });

  it('shows this month and the ones before as done of received, and the tasks not done', async () => {
    service.reply(MINE, mine);
    renderScreen(nav, <OwnRecord />);
    await act(flush);
    expect(textOf(screen.getByTestId('my.record.month.0.bar.text'))).toBe('1/3 33%');
    expect(textOf(screen.getByTestId('my.record.month.0.onTime'))).toBe('按时完成1/2');
    expect(screen.queryByTestId('my.record.month.1.onTime')).toBeNull();
    expect(textOf(screen.getByTestId('my.record.open.0'))).toBe('有截止');
  });
});
