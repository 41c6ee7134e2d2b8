import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { mayVerify } from '@/AppTool/DataTool/permissions';
import { UpDataHomeEvent } from '@/AppTool/EventBusTool/AppEvents';
import { EventBusUtils } from '@/AppTool/EventBusTool/EventBusUtils';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { ListElement } from '@/Model/depart_progress_model';
import { UserListElement } from '@/Model/UserProgressModel';
import { fakeContext, type FakeNavigator } from '@/testing/fakeNavigator';
import { type FakeService, flush } from '@/testing/fakeService';
import { recordDialogs, setUpScreen, type ShownDialog, tearDownScreen } from '@/testing/screenTest';

import { _PersonnelProgressPageState, PersonCard, personTexts } from '../personnel_progress';

const PEOPLE = '/access/task/getUserProgressPageList';
const VERIFY = '/access/task/user/verifyTask';

const ROW = new ListElement({ departId: 'd3', id: 't9', status: '0', departName: '一组' });

function person(init: Partial<UserListElement> = {}) {
  return new UserListElement({ departName: '一组', id: 'a1', mobileNo: '13800000003', userName: '张', ...init });
}

let service: FakeService;
let nav: FakeNavigator;
let dialogs: ShownDialog[];

function makeScreen() {
  const state = new _PersonnelProgressPageState({ row: ROW, type: '0' });
  state.context = fakeContext(nav);
  state.mounted = true;
  state.refreshController.attach({
    scrollToTop: () => {},
    runRefresh: () => state._onRefresh(),
    runLoading: () => state._onLoading(),
  });
  return state;
}

beforeEach(() => {
  ({ service, nav } = setUpScreen());
  dialogs = recordDialogs();
});
afterEach(tearDownScreen);

describe('"审核"', () => {
  it.each<[string, string[], string | null, '0' | '1', boolean]>([
    ['verifier, unverified unit, article path', ['1002030'], '0', '0', true],
    ['a unit without a status counts as unverified', ['1002030'], null, '0', true],
    ['verifier on the details path', ['1002030'], '0', '1', false],
    ['a verified unit', ['1002030'], '1', '0', false],
    ['without the permission', ['1001010', '1002040'], '0', '0', false],
  ])('%s', (_name, qx, status, type, offered) => {
    expect(mayVerify(qx, status, type)).toBe(offered);
  });

  it('asks first, then sends exactly departId and id, and closes with true on 200', async () => {
    const opened = nav.open('PersonnelProgressPage');
    const state = makeScreen();
    service.reply(VERIFY, { code: 200, msg: 'ok', data: null });
    state._verify();
    expect(dialogs.map((d) => d.message)).toEqual(['是否确定审核该任务？']);
    expect(dialogs[0].opts.hiddenCancel).toBeFalsy();
    expect(service.requestsTo(VERIFY)).toHaveLength(0);
    dialogs[0].opts.onConfirm?.();
    await flush();
    expect(service.requestsTo(VERIFY).map((r) => r.body)).toEqual([{ departId: 'd3', id: 't9' }]);
    expect(await opened).toBe(true);
  });

  it.each([
    ['406', { code: 406, msg: 'x' }],
    ['500', { code: 500, msg: '无权审核该单位' }],
  ])('an answer %s keeps the screen open and lets the user try again', async (_name, answer) => {
    nav.open('PersonnelProgressPage');
    const state = makeScreen();
    service.reply(VERIFY, answer);
    state._verifyTask();
    await flush();
    expect(nav.names()).toEqual(['Root', 'PersonnelProgressPage']);
    state._verifyTask();
    await flush();
    expect(service.requestsTo(VERIFY)).toHaveLength(2);
  });

  it('while a verification is on its way, taps on "审核" and on the cards wait', async () => {
    nav.open('PersonnelProgressPage');
    const state = makeScreen();
    const held = service.hold(VERIFY);
    state._verifyTask();
    state._verify();
    state._openPerson(person());
    await flush();
    expect(service.requestsTo(VERIFY)).toHaveLength(1);
    expect(dialogs).toHaveLength(0);
    expect(nav.names()).toEqual(['Root', 'PersonnelProgressPage']);
    held.release({ code: 200, msg: 'ok' });
    await flush();
    expect(nav.names()).toEqual(['Root']);
  });
});

describe('people list', () => {
  it('sends the unit id and the task id with each page; an empty load-more keeps the rows', async () => {
    service.reply(PEOPLE, (body: { pageNo: number }) => ({
      code: 200,
      msg: 'ok',
      data: { list: body.pageNo === 1 ? [person().toJson()] : [], pageNo: body.pageNo, pageSize: 10 },
    }));
    const state = makeScreen();
    state.refreshController.beginRefresh();
    await flush();
    state.refreshController.beginLoad();
    await flush();
    expect(service.requestsTo(PEOPLE).map((r) => r.body)).toEqual([
      { departId: 'd3', id: 't9', pageNo: 1, pageSize: 10 },
      { departId: 'd3', id: 't9', pageNo: 2, pageSize: 10 },
    ]);
    expect(state.rows.map((r) => r.id)).toEqual(['a1']);
    expect(state.refreshController.noMoreData).toBe(true);
  });

  it("a card opens the person's screenshots", () => {
    const state = makeScreen();
    state._openPerson(person({ id: 'a7' }));
    expect(nav.top()?.name).toBe('screenshotTask');
    expect(nav.top()?.props).toEqual({ id: 'a7' });
  });
});

describe('person card', () => {
  it.each<[string, Partial<UserListElement>, { unit: string; state: string; who: string }]>([
    ['completed', { status: '1' }, { unit: '一组', state: '已完成', who: '13800000003(张)' }],
    ['no name: empty parentheses', { userName: null }, { unit: '一组', state: '未完成', who: '13800000003()' }],
    ['nothing', { departName: null, mobileNo: null, userName: null }, { unit: '', state: '未完成', who: '()' }],
  ])('%s', (_name, init, texts) => {
    expect(personTexts(person(init))).toEqual(texts);
  });

  function show(init: Partial<UserListElement>) {
    const onPress = jest.fn();
    const onQrcode = jest.fn();
    render(<PersonCard person={person(init)} index={0} onPress={onPress} onQrcode={onQrcode} />);
    return { onPress, onQrcode };
  }

  it('without a QR address there is no QR area', () => {
    show({ wxQrcode: '' });
    expect(screen.queryByTestId('personnel.person.0.qrcode')).toBeNull();
    expect(screen.queryAllByTestId(/^dash\./)).toHaveLength(0);
  });

  it("the QR area has the dashed line and its own tap, apart from the card's", () => {
    const { onPress, onQrcode } = show({ wxQrcode: 'http://svc/qr.png' });
    expect(screen.getAllByTestId(/^dash\./)).toHaveLength(8);
    fireEvent.press(screen.getByTestId('personnel.person.0.qrcode'));
    expect(onQrcode).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('personnel.person.0'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('the QR picture opens in a bare dialog, 260 high', () => {
    const state = makeScreen();
    const spy = jest.spyOn(AlterDialog, 'showAllCustomDialog').mockImplementation(() => {});
    state._showQrcode(person({ wxQrcode: 'http://svc/qr.png' }));
    const content = spy.mock.calls[0][1] as React.ReactElement;
    render(content);
    const image = screen.getByTestId('personnel.qrcode.image');
    expect(image.props.source).toEqual([{ uri: 'http://svc/qr.png' }]);
    expect(image.props.contentFit).toBe('cover');
    expect(StyleSheet.flatten(image.props.style).height).toBe(260);
  });
});

describe('after a review elsewhere', () => {
  it('the people list is loaded again when a task change is announced, and stops listening once closed', async () => {
    const state = makeScreen();
    state.mount();
    service.reply(PEOPLE, { code: 200, msg: 'ok', data: { list: [person().toJson()], pageNo: 1, pageSize: 10 } });
    EventBusUtils.getInstance().fire(new UpDataHomeEvent());
    await flush();
    jest.advanceTimersByTime(200);
    await flush();
    expect(service.requestsTo(PEOPLE)).toHaveLength(1);
    state.mounted = false;
    state.initDefaultDispose();
    EventBusUtils.getInstance().fire(new UpDataHomeEvent());
    await flush();
    jest.advanceTimersByTime(200);
    await flush();
    expect(service.requestsTo(PEOPLE)).toHaveLength(1);
  });
});
