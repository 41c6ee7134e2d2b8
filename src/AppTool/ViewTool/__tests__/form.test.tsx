import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { dashOffsets, ZdDashedLine } from '@/AppTool/DataTool/zd_dashed_line';
import { BorderBtn } from '@/AppTool/ViewTool/ButtonTool';
import { KpFormSelectCell } from '@/AppTool/ViewTool/SelectCell';
import { KpTextField } from '@/AppTool/ViewTool/TextField';
import { TextInput } from '@/AppTool/ViewTool/TextInput';

const flat = (style: unknown) => Object.assign({}, ...[style].flat(4).filter(Boolean));

describe('KpFormSelectCell', () => {
  it('with a title: marker, title column of 20 + width - marker (15), arrow, tap runs the action', () => {
    const onTap = jest.fn();
    render(
      <KpFormSelectCell
        title="执行单位"
        hideArrow={false}
        trailing={<Text>请选择执行单位</Text>}
        onTap={onTap}
        testID="row"
      />,
    );
    expect(screen.getByTestId('row.marker')).toBeTruthy();
    expect(flat(screen.getByTestId('row.title').props.style).width).toBe(20 + 100 - 15);
    expect(screen.getByTestId('row.arrow')).toBeTruthy();
    fireEvent.press(screen.getByText('请选择执行单位'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('with an empty title: no title column, no marker, and the line starts at the left edge', () => {
    render(<KpFormSelectCell title="" hideArrow testID="row" />);
    expect(screen.queryByTestId('row.title')).toBeNull();
    expect(screen.queryByTestId('row.marker')).toBeNull();
    expect(flat(screen.getByTestId('row.line').props.style).left).toBe(0);
    // The line's box is the first thing in the row: no leading content, no marker before it.
    const first = screen.getByTestId('row').children[0];
    expect(typeof first === 'string' ? first : first.props.testID).toBe('row.body');
  });

  it('keeps the arrow it was created with, hides the line on request, is at least 45 high', () => {
    const view = render(<KpFormSelectCell title="任务编号" hideArrow hideLine height={30} testID="row" />);
    expect(screen.queryByTestId('row.arrow')).toBeNull();
    view.rerender(<KpFormSelectCell title="任务编号" hideArrow={false} hideLine height={30} testID="row" />);
    expect(screen.queryByTestId('row.arrow')).toBeNull();
    expect(flat(screen.getByTestId('row.line').props.style).backgroundColor).toBe('transparent');
    expect(flat(screen.getByTestId('row').props.style).height).toBe(45);
  });
});

describe('KpTextField', () => {
  it('is read-only by default and lets taps through to its row', () => {
    render(<KpTextField testID="f" />);
    expect(screen.getByTestId('f').props.editable).toBe(false);
    expect(screen.getByTestId('f.box').props.pointerEvents).toBe('none');
  });

  it('cuts input to 100 characters and reports changes while editable', () => {
    const onChanged = jest.fn();
    render(<KpTextField editable onChanged={onChanged} testID="f" />);
    expect(screen.getByTestId('f').props.maxLength).toBe(100);
    fireEvent.changeText(screen.getByTestId('f'), 'x'.repeat(130));
    expect(onChanged).toHaveBeenLastCalledWith('x'.repeat(100));
    expect(screen.getByTestId('f').props.value).toHaveLength(100);
  });
});

describe('TextInput', () => {
  it('stores the text, calls back with it and keeps it across redraws', () => {
    const onChanged = jest.fn();
    const placeholder = '请将微信分享的文章地址复制到这里';
    const el = (cb: (t: string) => void) => (
      <TextInput placeholder={placeholder} height={80} onChanged={cb} testID="link" />
    );
    const view = render(el(onChanged));
    expect(screen.getByTestId('link').props.placeholder).toBe(placeholder);
    expect(screen.getByTestId('link').props.multiline).toBe(true);
    fireEvent.changeText(screen.getByTestId('link'), 'https://mp.weixin.qq.com/s/abc');
    expect(onChanged).toHaveBeenCalledWith('https://mp.weixin.qq.com/s/abc');

    const later = jest.fn();
    view.rerender(el(later));
    expect(screen.getByTestId('link').props.value).toBe('https://mp.weixin.qq.com/s/abc');
    fireEvent.changeText(screen.getByTestId('link'), 'x');
    expect(later).toHaveBeenCalledWith('x');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});

describe('BorderBtn', () => {
  it.each([
    [undefined, 40],
    [5, 5],
  ])('radius %p gives corners of %i', (radius, expected) => {
    const onPress = jest.fn();
    render(<BorderBtn onPress={onPress} height={40} width={100} title="完成任务" radius={radius} testID="btn" />);
    expect(flat(screen.getByTestId('btn.box').props.style)).toMatchObject({ borderRadius: expected, width: 100 });
    fireEvent.press(screen.getByTestId('btn'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ZdDashedLine', () => {
  it.each([
    // length, dash, count, offsets
    [35, 3, 8, [0, (32 / 7) * 1, (32 / 7) * 2, (32 / 7) * 3, (32 / 7) * 4, (32 / 7) * 5, (32 / 7) * 6, 32]],
    [10, 2, 2, [0, 8]],
    [10, 2, 1, [0]],
    [10, 2, 0, []],
    [4, 3, 3, [0, 3, 6]],
  ])('over %i with dash %i × %i: first at the start, last ending at the end', (length, dash, count, expected) => {
    const got = dashOffsets(length, dash, count);
    expect(got).toHaveLength(expected.length);
    got.forEach((v, i) => expect(v).toBeCloseTo(expected[i]));
  });

  it('draws the vertical line of the person rows: 8 grey dashes 2 × 3 over 35', () => {
    render(<ZdDashedLine axis="vertical" dashWidth={2} dashHeight={3} count={8} color="#999" length={35} />);
    const last = flat(screen.getByTestId('dash.7').props.style);
    expect(last).toMatchObject({ width: 2, height: 3, backgroundColor: '#999' });
    expect(last.top + last.height).toBeCloseTo(35);
    expect(flat(screen.getByTestId('dash.0').props.style).top).toBe(0);
  });
});
