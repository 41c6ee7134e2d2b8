import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { APPImageUtils, APPSize, ASSET_PATHS, assetSource } from '@/AppTool/ViewTool/ImageTool';
import { IMAGE_FADE_IN_MS, ImageWidget } from '@/AppTool/ViewTool/NetImage';

const FALLBACK = assetSource('images/otherImage/pictureSplit.png');
const source = () => screen.getByTestId('img').props.source;

describe('ImageWidget', () => {
  it('loads the url and switches to the fallback when the load fails', () => {
    render(<ImageWidget url="http://127.0.0.1:8000/pic/1" width={500} height={260} fit="fitHeight" testID="img" />);
    expect(source()).toEqual({ uri: 'http://127.0.0.1:8000/pic/1' });
    fireEvent(screen.getByTestId('img'), 'error', { nativeEvent: { error: '404' } });
    expect(source()).toBe(FALLBACK);
  });

  it('fades a loaded picture in from transparent when asked, and shows it at once otherwise', () => {
    jest.useFakeTimers();
    const opacity = () => StyleSheet.flatten(screen.getByTestId('img').props.style).opacity;
    const view = render(<ImageWidget url="http://a/c.png" width={60} height={60} fadeIn testID="img" />);
    expect(opacity()).toBe(0);
    fireEvent(screen.getByTestId('img'), 'load', { nativeEvent: {} });
    act(() => jest.advanceTimersByTime(IMAGE_FADE_IN_MS));
    expect(opacity()).toBe(1);
    view.unmount();
    render(<ImageWidget url="http://a/c.png" width={60} height={60} testID="img" />);
    expect(opacity()).toBe(1);
    jest.useRealTimers();
  });

  it.each(['', '   '])('shows the fallback at once for the url %j', (url) => {
    render(<ImageWidget url={url} height={260} testID="img" />);
    expect(source()).toBe(FALLBACK);
  });

  it('takes another fallback asset, and keeps the url it was created with', () => {
    const view = render(
      <ImageWidget url="" width={60} height={60} fallback="images/meimage/photo_nomal.png" testID="img" />,
    );
    expect(source()).toBe(assetSource('images/meimage/photo_nomal.png'));
    view.rerender(
      <ImageWidget
        url="http://a/b.png"
        width={60}
        height={60}
        fallback="images/meimage/photo_nomal.png"
        testID="img"
      />,
    );
    expect(source()).toBe(assetSource('images/meimage/photo_nomal.png'));
  });
});

describe('ImageTool', () => {
  it('getImgPath joins "images/", folder, name and ".png"', () => {
    expect(APPImageUtils.getImgPath('Photo_add', 'otherImage/')).toBe('images/otherImage/Photo_add.png');
    expect(APPImageUtils.getAssetImage('Photo_add')).toBe(assetSource('images/otherImage/Photo_add.png'));
  });

  it('knows every asset path the app uses and refuses unknown ones', () => {
    for (const path of [
      'images/otherImage/back_black.png',
      'images/otherImage/selectPhoto_close.png',
      'images/loginimage/login_bg.png',
      'images/loginimage/icon_white_wechat.png',
      'images/meimage/photo_nomal.png',
      'images/meimage/qr_code.png',
      'images/meimage/right_arrow.png',
      'images/meimage/icon_nick_name.png',
      'images/meimage/my_qr_code.png',
      'images/meimage/icon_quit.png',
      'images/Taskimage/icon_qr_code.png',
    ]) {
      expect(ASSET_PATHS).toContain(path);
    }
    expect(() => assetSource('images/otherImage/nope.png')).toThrow('Unknown asset');
  });

  it('BAR_STATUS is the status bar plus 56, read when asked for', () => {
    // The module object itself (an `import *` would be a copy).
    const safeArea = jest.requireMock(
      'react-native-safe-area-context',
    ) as typeof import('react-native-safe-area-context');
    const metrics = safeArea.initialWindowMetrics;
    jest.replaceProperty(safeArea, 'initialWindowMetrics', {
      insets: { top: 24, bottom: 0, left: 0, right: 0 },
      frame: metrics?.frame ?? { x: 0, y: 0, width: 360, height: 640 },
    });
    expect(APPSize.STATUS_BAR_H).toBe(24);
    expect(APPSize.BAR_STATUS).toBe(80);
    jest.restoreAllMocks();
  });
});
