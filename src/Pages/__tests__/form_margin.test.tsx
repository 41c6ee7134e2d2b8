import { screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { PublishPage } from '@/Pages/PublishController/PublishChild/PublishPage';
import { IssuedPage } from '@/Pages/TaskController/TaskChild/Issued_task';
import type { FakeNavigator } from '@/testing/fakeNavigator';
import { renderScreen, setUpScreen, tearDownScreen } from '@/testing/screenTest';

type Node = ReturnType<typeof screen.getByText>;

/** How far from the screen's left edge a node's content starts: the left paddings and margins around it. */
function leftOf(node: Node | null): number {
  let x = 0;
  for (let n = node; n; n = n.parent) {
    if (typeof n.type !== 'string') continue;
    const s = StyleSheet.flatten(n.props.style) ?? {};
    x += Number(s.paddingLeft ?? s.paddingHorizontal ?? s.padding ?? 0);
    x += Number(s.marginLeft ?? s.marginHorizontal ?? s.margin ?? 0);
  }
  return x;
}

/** Where a form row's label starts: after its marker area. */
function labelLeft(rowTestID: string): number {
  return (
    leftOf(screen.getByTestId(`${rowTestID}.marker`)) +
    Number(StyleSheet.flatten(screen.getByTestId(`${rowTestID}.marker`).props.style).width)
  );
}

let nav: FakeNavigator;
beforeEach(() => ({ nav } = setUpScreen()));
afterEach(tearDownScreen);

describe('one horizontal margin on the forms', () => {
  it('publish: the section heading and the unit row label start at the same x', () => {
    renderScreen(nav, <PublishPage />);
    expect(leftOf(screen.getByText('文章地址'))).toBe(labelLeft('publish.units'));
  });

  it('re-issue: the title heading and the unit row label start at the same x', () => {
    renderScreen(nav, <IssuedPage articleTitle="春季活动" articleImage="" articleUrl="http://svc/a/1.html" />);
    expect(leftOf(screen.getByText('任务标题'))).toBe(labelLeft('issued.units'));
  });
});
