import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ListElement } from '@/Model/depart_progress_model';
import { UserListElement } from '@/Model/UserProgressModel';
import { createFakeNavigator, TestHost } from '@/testing/fakeNavigator';
import { resetStore } from '@/testing/fakePlatform';
import { type FakeService, flush } from '@/testing/fakeService';
import { setUpScreen, tearDownScreen } from '@/testing/screenTest';

import { PersonnelProgressPage } from '../personnel_progress';

const PEOPLE = '/access/task/getUserProgressPageList';
const ROW = new ListElement({ departId: 'd3', id: 't9', status: '0', departName: '一组' });

const person = (id: string, name: string) =>
  new UserListElement({ departName: '一组', id, mobileNo: '13800000003', status: '1', userName: name }).toJson();

let service: FakeService;

beforeEach(() => {
  ({ service } = setUpScreen());
});
afterEach(tearDownScreen);

async function showPeople(list: Record<string, unknown>[]): Promise<void> {
  service.reply(PEOPLE, { code: 200, msg: 'ok', data: { list, pageNo: 1, pageSize: 10, total: list.length } });
  render(
    <TestHost navigator={createFakeNavigator()}>
      <PersonnelProgressPage row={ROW} type="0" />
    </TestHost>,
  );
  await act(flush);
}

describe('"疑似重复截图" on a person card', () => {
  it('tags exactly the people whose row carries the flag', async () => {
    await showPeople([
      { ...person('a1', '张'), reuseFlag: '1' },
      { ...person('a2', '赵'), reuseFlag: '0' },
      { ...person('a3', '钱'), reuseFlag: '1' },
    ]);
    expect(screen.getByTestId('personnel.person.0.reuse').props.children).toBe('疑似重复截图');
    expect(screen.queryByTestId('personnel.person.1.reuse')).toBeNull();
    expect(screen.getByTestId('personnel.person.2.reuse')).toBeTruthy();
  });

  it.each<[string, Record<string, unknown>]>([
    ['a service without the flag', {}],
    ['a flag of the wrong kind', { reuseFlag: 1 }],
    ['a null flag', { reuseFlag: null }],
  ])('%s: the people load as before and nobody is tagged', async (_name, extra) => {
    await showPeople([{ ...person('a1', '张'), ...extra }, person('a2', '赵')]);
    expect(screen.getByTestId('personnel.person.0.who').props.children).toBe('13800000003(张)');
    expect(screen.getByTestId('personnel.person.1.status').props.children).toBe('已完成');
    expect(screen.queryAllByText('疑似重复截图')).toHaveLength(0);
  });
});

describe('hints and "只看存疑"', () => {
  it('tags the people whose screenshots carry a hint, apart from the reuse tag', async () => {
    await showPeople([
      { ...person('a1', '张'), reuseFlag: '0', hintFlag: '1' },
      { ...person('a2', '赵'), reuseFlag: '1', hintFlag: '0' },
    ]);
    expect(screen.getByTestId('personnel.person.0.hint').props.children).toBe('截图存疑');
    expect(screen.queryByTestId('personnel.person.0.reuse')).toBeNull();
    expect(screen.queryByTestId('personnel.person.1.hint')).toBeNull();
  });

  it('asks for the doubtful people only while "只看存疑" is on, from the first page', async () => {
    resetStore({ QX_LIST: ['1002030'] });
    await showPeople([person('a1', '张')]);
    fireEvent.press(screen.getByTestId('personnel.doubtful'));
    await act(flush);
    fireEvent.press(screen.getByTestId('personnel.doubtful'));
    await act(flush);
    const sent = service.requestsTo(PEOPLE).map((r) => r.body as Record<string, unknown>);
    expect(sent.map((b) => [b.doubtful, b.pageNo])).toEqual([
      [undefined, 1],
      ['1', 1],
      [undefined, 1],
    ]);
  });

  it('is not offered without the review or the verification permission', async () => {
    resetStore({ QX_LIST: ['1002040'] });
    await showPeople([person('a1', '张')]);
    expect(screen.queryByTestId('personnel.doubtful')).toBeNull();
  });
});
