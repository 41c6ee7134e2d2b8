import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { parseDeadline } from '@/AppTool/DataTool/deadline';
import { ListElement } from '@/Model/depart_progress_model';
import { createFakeNavigator } from '@/testing/fakeNavigator';
import { resetStore } from '@/testing/fakePlatform';
import { type FakeService, flush } from '@/testing/fakeService';
import {
  recordDialogs,
  renderScreen,
  setUpScreen,
  type ShownDialog,
  tearDownScreen,
  toastTexts,
} from '@/testing/screenTest';

import { HandleProgressPage } from '../handle_progress';
import { nudgeOpen, nudgeQuestion } from '../nudge';
import { PersonnelProgressPage } from '../personnel_progress';

const UNITS = '/access/task/getProgressPageList';
const PEOPLE = '/access/task/getUserProgressPageList';
const NUDGE = '/access/task/user/remindDepart';

function unit(departId: string, completedNum: string, extra: Record<string, string> = {}) {
  return {
    checkNum: '0',
    completedNum,
    departId,
    departName: `单位${departId}`,
    forwardNum: '0',
    id: 't9',
    status: '0',
    ...extra,
  };
}

const page = (rows: unknown[]) => ({
  code: 200,
  msg: 'ok',
  data: { list: rows, pageNo: 1, pageSize: 10, total: rows.length, totalPage: 1 },
});

let service: FakeService;
let dialogs: ShownDialog[];

beforeEach(() => {
  ({ service } = setUpScreen());
  dialogs = recordDialogs();
});
afterEach(tearDownScreen);

async function showUnits(rows: unknown[], qx: string[] = ['1002030']) {
  resetStore({ QX_LIST: qx });
  service.reply(UNITS, (body: { pageNo: number }) => page(body.pageNo === 1 ? rows : []));
  renderScreen(createFakeNavigator(), <HandleProgressPage id="a1" type="0" />);
  await act(flush);
}

describe('unit cards at a glance', () => {
  it('draw the completed share of the members, mark the units under half, and leave it out for an older service', async () => {
    await showUnits([
      unit('2', '1', { totalNum: '4' }),
      unit('3', '2', { totalNum: '4' }),
      unit('4', '0', { totalNum: '0' }),
      unit('5', '3'),
    ]);
    const bar = (i: number) => screen.queryByTestId(`progress.unit.${i}.bar.text`)?.props.children;
    expect([bar(0), bar(1), bar(2), bar(3)]).toEqual(['1/4 25%', '2/4 50%', '0/0 0%', undefined]);
    expect(screen.getByTestId('progress.unit.0.bar.fill').props.style).toContainEqual(
      expect.objectContaining({ width: '25%' }),
    );
    // Under half is marked; a unit without members has nothing to lag behind on.
    expect(['0', '1', '2'].map((i) => screen.queryByTestId(`progress.unit.${i}.bar.lagging`) !== null)).toEqual([
      true,
      false,
      false,
    ]);
    expect(screen.queryByTestId('progress.unit.3.nudge')).toBeNull();
  });

  it('offer "一键催办" only to a holder of the verification permission', async () => {
    await showUnits([unit('2', '1', { totalNum: '4', remindTime: '' })], ['1002040']);
    expect(screen.queryByTestId('progress.unit.0.nudge')).toBeNull();
  });
});

describe('一键催办', () => {
  it('asks first naming how many, sends the task and unit once, then says when it can be used again', async () => {
    await showUnits([unit('2', '1', { totalNum: '4', remindTime: '' })]);
    const held = service.hold(NUDGE);
    fireEvent.press(screen.getByTestId('progress.unit.0.nudge'));
    expect(dialogs.map((d) => d.message)).toEqual([nudgeQuestion(3)]);
    expect(nudgeQuestion(3)).toContain('3名未完成');
    expect(service.requestsTo(NUDGE)).toHaveLength(0);
    act(() => dialogs[0].opts.onConfirm?.());
    act(() => dialogs[0].opts.onConfirm?.());
    await act(flush);
    expect(service.requestsTo(NUDGE).map((r) => r.body)).toEqual([{ id: 't9', departId: '2' }]);
    held.release({ code: 200, msg: 'ok', data: { remindNum: 3, remindTime: '2099-01-01 10:30' } });
    await act(flush);
    const label = screen.getByTestId('progress.unit.0.nudge.text').props.children;
    expect(label).toBe('10:30后可再次催办');
    fireEvent.press(screen.getByTestId('progress.unit.0.nudge'));
    expect(dialogs).toHaveLength(1);
  });

  it('a refusal leaves the button usable, and a unit with everyone done has nothing to nudge', async () => {
    await showUnits([unit('2', '1', { totalNum: '4', remindTime: '' }), unit('3', '4', { totalNum: '4' })]);
    service.reply(NUDGE, { code: 400, msg: '该单位一小时内已催办，请于10:30后再试', data: null });
    fireEvent.press(screen.getByTestId('progress.unit.0.nudge'));
    act(() => dialogs[0].opts.onConfirm?.());
    await act(flush);
    expect(screen.getByTestId('progress.unit.0.nudge.text').props.children).toBe('一键催办');
    expect(screen.getByTestId('progress.unit.1.nudge.text').props.children).toBe('均已完成');
    fireEvent.press(screen.getByTestId('progress.unit.1.nudge'));
    expect(dialogs).toHaveLength(1);
  });

  it('the people screen offers it too, with the count of the unit row it was opened with', async () => {
    resetStore({ QX_LIST: ['1002030'] });
    service.reply(PEOPLE, page([]));
    service.reply(NUDGE, { code: 200, msg: 'ok', data: { remindNum: 2, remindTime: '2099-01-01 09:00' } });
    const row = ListElement.fromJson(unit('3', '3', { totalNum: '5', remindTime: '' }));
    renderScreen(createFakeNavigator(), <PersonnelProgressPage row={row} type="1" />);
    await act(flush);
    fireEvent.press(screen.getByTestId('personnel.nudge'));
    expect(dialogs.map((d) => d.message)).toEqual([nudgeQuestion(2)]);
    act(() => dialogs[0].opts.onConfirm?.());
    await act(flush);
    expect(service.requestsTo(NUDGE).map((r) => r.body)).toEqual([{ id: 't9', departId: '3' }]);
    expect(screen.getByTestId('personnel.nudge.text').props.children).toBe('09:00后可再次催办');
  });

  it("at night says the reminders wait for the morning, by the organisation's clock", async () => {
    // 23:00 in New York, whatever the phone's zone and clock.
    const night = Date.UTC(2027, 0, 6, 4, 0);
    resetStore({ QX_LIST: ['1002030'] });
    service.reply(UNITS, (body: { pageNo: number }) => ({
      ...page(body.pageNo === 1 ? [unit('2', '1', { totalNum: '4', remindTime: '' })] : []),
      data: {
        ...page([]).data,
        list: body.pageNo === 1 ? [unit('2', '1', { totalNum: '4', remindTime: '' })] : [],
        timeZone: 'America/New_York',
        now: night,
      },
    }));
    service.reply(NUDGE, {
      code: 200,
      msg: 'ok',
      data: { remindNum: 3, remindTime: '2027-01-06 09:00', sendTime: '2027-01-06 08:00', now: night },
    });
    renderScreen(createFakeNavigator(), <HandleProgressPage id="a1" type="0" />);
    await act(flush);
    fireEvent.press(screen.getByTestId('progress.unit.0.nudge'));
    act(() => dialogs[0].opts.onConfirm?.());
    await act(flush);
    expect(toastTexts()).toContain('已催办3人，将于08:00推送');
    expect(screen.getByTestId('progress.unit.0.nudge.text').props.children).toBe('09:00后可再次催办');
  });

  it('opens again once the time the service named has passed', () => {
    const at = parseDeadline('2030-05-01 10:30') ?? 0;
    expect([nudgeOpen('', at), nudgeOpen('2030-05-01 10:30', at - 1), nudgeOpen('2030-05-01 10:30', at)]).toEqual([
      true,
      false,
      true,
    ]);
  });
});
