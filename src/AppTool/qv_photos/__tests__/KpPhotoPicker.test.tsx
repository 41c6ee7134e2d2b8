import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { overlay } from '@/AppTool/Base/OverlayHost';
import { imagePicker } from '@/AppTool/Platform/imagePicker';
import { NotAPictureError } from '@/AppTool/Platform/imagePicker/types';
import { createFakeNavigator, fakeContext, type FakeNavigator, TestHost } from '@/testing/fakeNavigator';

import { KpPhotoPicker, _KpPhotoPickerState } from '../KpPhotoPicker';
import { pictureSource } from '../pictureSource';

jest.mock('@/AppTool/Platform/imagePicker', () => ({
  imagePicker: { pickImages: jest.fn(), takePhoto: jest.fn() },
}));
const pickImages = jest.mocked(imagePicker.pickImages);

let nav: FakeNavigator;
let onChange: jest.Mock;

function mount(initialPictures: string[]) {
  nav = createFakeNavigator();
  onChange = jest.fn();
  const view = render(
    <TestHost navigator={nav}>
      <KpPhotoPicker onChange={onChange} initialPictures={initialPictures} testID="pick" />
    </TestHost>,
  );
  return view;
}

/** Taps the add button, chooses "相册" and lets the album answer. */
async function addFromAlbum(uris: string[]) {
  pickImages.mockResolvedValueOnce(uris.map((uri) => ({ uri })));
  fireEvent.press(screen.getByTestId('pick.add'));
  expect(screen.getByTestId('sheet.choice.0')).toHaveTextContent('相册');
  await act(async () => {
    fireEvent.press(screen.getByTestId('sheet.choice.0'));
  });
}

beforeEach(() => {
  pickImages.mockReset();
  act(() => overlay.reset());
});

describe('KpPhotoPicker', () => {
  it('building reports nothing; a URL shows with the add button, and adding gives the one-picture notice', () => {
    mount(['http://host/a.png']);
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByTestId('pick.picture.0')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pick.add'));
    expect(screen.getByTestId('dialog.message')).toHaveTextContent('只能选择一张图片');
    expect(screen.queryByTestId('dialog.cancel')).toBeNull();
    expect(screen.queryByTestId('sheet.choice.0')).toBeNull();
    expect(pickImages).not.toHaveBeenCalled();
  });

  it('a chosen file that is not a picture is refused with "只能选择图片" and adds nothing', async () => {
    mount([]);
    pickImages.mockRejectedValueOnce(new NotAPictureError());
    fireEvent.press(screen.getByTestId('pick.add'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('sheet.choice.0'));
    });
    expect(screen.getByTestId('toast.plain')).toHaveTextContent('只能选择图片');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('removal reports an empty list; an album pick then reports the new path', async () => {
    mount(['http://host/a.png']);
    fireEvent.press(screen.getByTestId('pick.remove.0'));
    expect(onChange).toHaveBeenLastCalledWith([]);
    expect(screen.queryByTestId('pick.picture.0')).toBeNull();

    await addFromAlbum(['file:///cache/b.png']);
    expect(pickImages).toHaveBeenCalledWith(1);
    expect(onChange).toHaveBeenLastCalledWith(['file:///cache/b.png']);
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('pick.picture.0')).toBeTruthy();
  });

  it('the same file can be added again after it was removed', async () => {
    mount([]);
    await addFromAlbum(['file:///cache/b.png']);
    fireEvent.press(screen.getByTestId('pick.remove.0'));
    await addFromAlbum(['file:///cache/b.png']);
    expect(onChange.mock.calls).toEqual([[['file:///cache/b.png']], [[]], [['file:///cache/b.png']]]);
  });

  it('reports a fresh copy each time', async () => {
    mount([]);
    await addFromAlbum(['file:///cache/b.png']);
    const reported = onChange.mock.calls[0][0] as string[];
    reported.push('tampered');
    fireEvent.press(screen.getByTestId('pick.picture.0'));
    expect(nav.top()?.props).toEqual({ pictures: ['file:///cache/b.png'], startIndex: 0 });
  });

  it('"取消" opens no album and reports nothing', () => {
    mount([]);
    fireEvent.press(screen.getByTestId('pick.add'));
    fireEvent.press(screen.getByTestId('sheet.cancel'));
    expect(pickImages).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('a cancelled album changes nothing and reports nothing', async () => {
    mount([]);
    await addFromAlbum([]);
    expect(pickImages).toHaveBeenCalledTimes(1);
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pick.picture.0')).toBeNull();
  });

  it('a tap on a picture opens the gallery with a fade, at that picture', () => {
    mount(['http://host/a.png']);
    fireEvent.press(screen.getByTestId('pick.picture.0'));
    expect(nav.names()).toEqual(['Root', 'KpPhotoBrowser']);
    expect(nav.top()?.options).toEqual({ transition: 'fade' });
    expect(nav.top()?.props).toEqual({ pictures: ['http://host/a.png'], startIndex: 0 });
  });

  it('keeps its own copy of the initial pictures', () => {
    const initial = ['http://host/a.png'];
    const view = mount(initial);
    initial.length = 0;
    view.rerender(
      <TestHost navigator={nav}>
        <KpPhotoPicker onChange={onChange} initialPictures={['http://host/other.png']} testID="pick" />
      </TestHost>,
    );
    fireEvent.press(screen.getByTestId('pick.picture.0'));
    expect(nav.top()?.props).toEqual({ pictures: ['http://host/a.png'], startIndex: 0 });
  });
});

describe('_KpPhotoPickerState._AddpickAssets', () => {
  it.each([
    { name: 'skips a path already in the list', start: ['file:///a'], picked: ['file:///a'], out: ['file:///a'] },
    { name: 'skips assets without a file', start: [], picked: ['', 'file:///b'], out: ['file:///b'] },
    {
      name: 'adds in the order chosen, without repeats',
      start: [],
      picked: ['file:///c', 'file:///c', 'file:///d'],
      out: ['file:///c', 'file:///d'],
    },
  ])('$name', async ({ start, picked, out }) => {
    const change = jest.fn();
    const state = new _KpPhotoPickerState({ onChange: change, initialPictures: start });
    state.context = fakeContext();
    state.mounted = true;
    pickImages.mockResolvedValueOnce(picked.map((uri) => ({ uri })));
    await state._AddpickAssets(3);
    expect(state.list).toEqual([...out, 'Photo_add']);
    expect(change).toHaveBeenCalledWith(out);
  });

  it('an album that fails reports nothing', async () => {
    const change = jest.fn();
    const state = new _KpPhotoPickerState({ onChange: change, initialPictures: [] });
    state.mounted = true;
    pickImages.mockRejectedValueOnce(new Error('no permission'));
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await state._AddpickAssets(1);
    expect(change).not.toHaveBeenCalled();
    expect(state.list).toEqual(['Photo_add']);
  });
});

describe('pictureSource', () => {
  it.each([
    ['http://host/a.png', 'http://host/a.png'],
    ['https://host/a.png', 'https://host/a.png'],
    ['/data/user/0/cache/a.png', 'file:///data/user/0/cache/a.png'],
    ['file:///cache/a.png', 'file:///cache/a.png'],
    ['blob:http://localhost:8000/1234', 'blob:http://localhost:8000/1234'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s → %s', (entry, uri) => {
    expect(pictureSource(entry)).toEqual({ uri });
  });
});
