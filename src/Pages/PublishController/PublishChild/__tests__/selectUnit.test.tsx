import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { fakeContext, type FakeNavigator, TestHost } from '@/testing/fakeNavigator';
import { type FakeService, flush } from '@/testing/fakeService';
import { setUpScreen, tearDownScreen } from '@/testing/screenTest';

import { _selectUnitState, NO_UNIT_NOTICE, selectUnit, type SelectUnitType } from '../selectUnit';

const LIST = '/access/depart/getMyDepartList';

let service: FakeService;
let nav: FakeNavigator;
let notices: string[];

function units(...names: string[]) {
  return names.map((n, i) => ({ id: `d${n}`, departName: `单位${n}`, sortCode: i, isSel: true }));
}

/** Opens the screen the way a caller does and lets its one load answer. */
async function open(type: SelectUnitType, answer: Record<string, unknown> = { code: 200, data: units('A', 'B', 'C') }) {
  service.reply(LIST, answer);
  const popped = nav.open('selectUnit', { type });
  const state = new _selectUnitState({ type });
  state.context = fakeContext(nav);
  state.initDefaultState();
  await flush();
  return { state, popped };
}

const SelectUnit = selectUnit;
const ticks = (s: _selectUnitState) => s.units.map((u) => u.isSel);
const shown = (s: _selectUnitState) => s.visibleUnits().map((u) => u.id);

beforeEach(() => {
  ({ service, nav } = setUpScreen({ timers: 'real' }));
  notices = [];
  jest.spyOn(AlterDialog, 'show').mockImplementation((_ctx, message) => {
    notices.push(message);
  });
});

afterEach(tearDownScreen);

describe('loading', () => {
  it('asks once with an empty body; decoded units start unticked, in the service order', async () => {
    const { state } = await open('0');
    expect(service.requestsTo(LIST).map((r) => r.body)).toEqual([{}]);
    expect(state.units.map((u) => u.id)).toEqual(['dA', 'dB', 'dC']);
    expect(ticks(state)).toEqual([false, false, false]);
    expect(state.loading).toBe(false);
  });

  it.each<[string, SelectUnitType, Record<string, unknown>, string[]]>([
    ['re-issue mode drops the first unit', '1', { code: 200, data: units('A', 'B') }, ['dB']],
    ['re-issue mode with one unit offers nothing', '1', { code: 200, data: units('A') }, []],
    ['data null is an empty list', '0', { code: 200, data: null }, []],
    ['a 406 answer leaves the list empty', '0', { code: 406, data: units('A') }, []],
    ['a service message leaves the list empty', '0', { code: 500, msg: 'x' }, []],
    ['an unreadable unit leaves the list empty', '0', { code: 200, data: [{ id: 5 }] }, []],
  ])('%s', async (_name, type, answer, expected) => {
    const { state } = await open(type, answer);
    expect(state.units.map((u) => u.id)).toEqual(expected);
    expect(state.loading).toBe(false);
    expect(state.emptyText()).toBe('没有可选择的执行单位');
  });

  it('a transport failure leaves the list empty and stops loading', async () => {
    service.fail(LIST, 'network');
    const state = new _selectUnitState({ type: '0' });
    state.context = fakeContext(nav);
    state.initDefaultState();
    expect(state.emptyText()).toBe('加载中...');
    await flush();
    expect(state.units).toEqual([]);
    expect(state.loading).toBe(false);
  });
});

describe('ticking', () => {
  // Each step is [position, new tick]; the table's outcome is the chosen ids, the ticks and the rows shown.
  it.each<[string, 0 | 1, [number, boolean][], string[], boolean[], string[]]>([
    [
      'scope 0: ticks append in tap order',
      0,
      [
        [1, true],
        [0, true],
      ],
      ['dB', 'dA'],
      [true, true, false],
      ['dA', 'dB', 'dC'],
    ],
    [
      'scope 0: an untick removes that id',
      0,
      [
        [0, true],
        [2, true],
        [0, false],
      ],
      ['dC'],
      [false, false, true],
      ['dA', 'dB', 'dC'],
    ],
    [
      'scope 1, p > 0: ticks append',
      1,
      [
        [2, true],
        [1, true],
      ],
      ['dC', 'dB'],
      [false, true, true],
      ['dA', 'dB', 'dC'],
    ],
    [
      'scope 1, p > 0: an untick removes only its own id',
      1,
      [
        [1, true],
        [2, true],
        [1, false],
      ],
      ['dC'],
      [false, false, true],
      ['dA', 'dB', 'dC'],
    ],
  ])('%s', async (_name, scope, steps, chosen, ticked, rows) => {
    const { state } = await open('0');
    state._changeScope(scope);
    for (const [p, v] of steps) state._onTick(p, v);
    expect(state.chosenIds).toEqual(chosen);
    expect(ticks(state)).toEqual(ticked);
    expect(shown(state)).toEqual(rows);
  });

  it('with scope 1 a ticked unit takes in the units below it, which show as included and give way', async () => {
    // 总部 > (一分部 > 一组, 二组), 二分部
    const tree = [
      { id: 'h', departName: '总部', sortCode: 0, parentId: null },
      { id: 'b1', departName: '一分部', sortCode: 1, parentId: 'h' },
      { id: 'g1', departName: '一组', sortCode: 2, parentId: 'b1' },
      { id: 'g2', departName: '二组', sortCode: 3, parentId: 'b1' },
      { id: 'b2', departName: '二分部', sortCode: 4, parentId: 'h' },
    ];
    const { state, popped } = await open('0', { code: 200, data: tree });
    expect(state.depths).toEqual([0, 1, 2, 2, 1]);
    state._changeScope(1);
    state._onTick(2, true);
    state._onTick(1, true);
    // 一组 was ticked on its own; 一分部 now takes it in.
    expect(state.chosenIds).toEqual(['b1']);
    expect(state.units.map((_u, i) => state.isIncluded(i))).toEqual([false, false, true, true, false]);
    state._onTick(3, false);
    expect(state.chosenIds).toEqual(['b1']);
    state._onTick(4, true);
    expect(state.includedCount()).toBe(4);
    state._confirm();
    await expect(popped).resolves.toEqual({ contain: 1, departIds: ['b1', 'b2'], included: 4 });
  });

  it('a unit whose parent is not offered is a top unit; a parent listed later cannot make a loop', async () => {
    const { state } = await open('1', {
      code: 200,
      data: [
        { id: 'h', departName: '总部', sortCode: 0, parentId: null },
        { id: 'b1', departName: '一分部', sortCode: 1, parentId: 'h' },
        { id: 'g1', departName: '一组', sortCode: 2, parentId: 'g2' },
        { id: 'g2', departName: '二组', sortCode: 3, parentId: 'g1' },
      ],
    });
    expect(state.units.map((u) => u.id)).toEqual(['b1', 'g1', 'g2']);
    expect(state.depths).toEqual([0, 0, 1]);
  });

  it('a new scope clears every tick and the chosen ids; the scope already selected changes nothing', async () => {
    const { state } = await open('0');
    state._onTick(0, true);
    state._changeScope(0);
    expect(state.chosenIds).toEqual(['dA']);
    state._changeScope(1);
    expect(state.scope).toBe(1);
    expect(state.chosenIds).toEqual([]);
    expect(ticks(state)).toEqual([false, false, false]);
  });
});

describe('closing', () => {
  it('"确定" pops with the scope as a number and the ids as a list', async () => {
    const { state, popped } = await open('0');
    state._changeScope(1);
    state._onTick(2, true);
    state._onTick(0, true);
    state._confirm();
    state._confirm();
    await expect(popped).resolves.toEqual({ contain: 1, departIds: ['dC', 'dA'], included: 2 });
    // A second tap while the screen goes must not pop the screen beneath.
    expect(nav.log.filter((l) => l === 'pop')).toHaveLength(1);
    expect(state.result).toEqual({ contain: 1, departIds: ['dC', 'dA'], included: 2 });
  });

  it('"确定" with nothing chosen shows the notice and stays, also right after a scope change', async () => {
    const { state } = await open('0');
    state._onTick(1, true);
    state._changeScope(1);
    state._confirm();
    expect(notices).toEqual([NO_UNIT_NOTICE]);
    expect(nav.names()).toEqual(['Root', 'selectUnit']);
  });

  it('back pops with nothing', async () => {
    const { state, popped } = await open('0');
    state._onTick(0, true);
    nav.systemBack();
    await expect(popped).resolves.toBeUndefined();
  });
});

describe('view', () => {
  it('draws the radio pair and one indented check row per unit; with scope 1 the units below a tick show included', async () => {
    service.reply(LIST, {
      code: 200,
      data: [
        { id: 'dA', departName: '单位A', sortCode: 0, parentId: null },
        { id: 'dB', departName: '单位B', sortCode: 1, parentId: 'dA' },
      ],
    });
    render(
      <TestHost navigator={nav}>
        <SelectUnit type="0" />
      </TestHost>,
    );
    await act(flush);
    expect(screen.getByTestId('selectunit.row.1').props.accessibilityState.checked).toBe(false);
    fireEvent.press(screen.getByTestId('selectunit.row.1'));
    expect(screen.getByTestId('selectunit.row.1').props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByTestId('selectunit.scope.1'));
    expect(screen.getByTestId('selectunit.scope.1').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('selectunit.row.1').props.accessibilityState.checked).toBe(false);
    const indent = (i: number) => StyleSheet.flatten(screen.getByTestId(`selectunit.row.${i}`).props.style).paddingLeft;
    expect(indent(1)).toBeGreaterThan(indent(0));
    fireEvent.press(screen.getByTestId('selectunit.row.0'));
    expect(screen.getByTestId('selectunit.row.1').props.accessibilityState).toEqual({ checked: true, disabled: true });
    expect(screen.getByTestId('selectunit.row.1.included')).toHaveTextContent('已包含');
  });
});
