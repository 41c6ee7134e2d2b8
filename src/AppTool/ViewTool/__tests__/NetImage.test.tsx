import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { APPImageUtils, APPSize, ASSET_PATHS, assetSource } from '@/AppTool/ViewTool/ImageTool';
import { IMAGE_FADE_IN_MS, ImageWidget } from '@/AppTool/ViewTool/NetImage';

/** The sources the picture view was given: the URL, or the bundled fallback (named by its path under Jest). */
const sources = () => screen.getByTestId('img').props.source as { uri?: string; testUri?: string }[];
const shown = () => sources().map((s) => s.uri ?? s.testUri);
const PICTURE_SPLIT = '../../../assets/images/otherImage/pictureSplit.png';

describe('ImageWidget', () => {
  it('loads the url through the memory and disk caches and switches to the fallback when the load fails', () => {
    render(<ImageWidget url="http://127.0.0.1:8000/pic/1" width={500} height={260} fit="fitHeight" testID="img" />);
    expect(shown()).toEqual(['http://127.0.0.1:8000/pic/1']);
    expect(screen.getByTestId('img').props.cachePolicy).toBe('memory-disk');
    fireEvent(screen.getByTestId('img'), 'error', { nativeEvent: { error: '404' } });
    expect(shown()).toEqual([PICTURE_SPLIT]);
  });

  it('a local path becomes a file URI', () => {
    render(<ImageWidget url="/data/shot.png" height={60} testID="img" />);
    expect(shown()).toEqual(['file:///data/shot.png']);
  });

  it('fades a loaded picture in when asked, by the view itself, and shows it at once otherwise', () => {
    const view = render(<ImageWidget url="http://a/c.png" width={60} height={60} fadeIn testID="img" />);
    expect(screen.getByTestId('img').props.transition).toEqual({ duration: IMAGE_FADE_IN_MS });
    view.unmount();
    render(<ImageWidget url="http://a/c.png" width={60} height={60} testID="img" />);
    expect(screen.getByTestId('img').props.transition).toBeNull();
  });

  it.each(['', '   '])('shows the fallback at once for the url %j', (url) => {
    render(<ImageWidget url={url} height={260} fadeIn testID="img" />);
    expect(shown()).toEqual([PICTURE_SPLIT]);
  });

  it('takes another fallback asset, and keeps the url it was created with', () => {
    const view = render(
      <ImageWidget url="" width={60} height={60} fallback="images/meimage/photo_nomal.png" testID="img" />,
    );
    expect(shown()).toEqual(['../../../assets/images/meimage/photo_nomal.png']);
    view.rerender(
      <ImageWidget
        url="http://a/b.png"
        width={60}
        height={60}
        fallback="images/meimage/photo_nomal.png"
        testID="img"
      />,
    );
    expect(shown()).toEqual(['../../../assets/images/meimage/photo_nomal.png']);
  });

  it('is named for screen readers only when given a label', () => {
    const view = render(<ImageWidget url="http://a/b.png" height={60} testID="img" />);
    expect(screen.getByTestId('img').props.accessible).toBe(false);
    view.unmount();
    render(<ImageWidget url="http://a/b.png" height={60} label="微信二维码" testID="img" />);
    expect(screen.getByRole('image', { name: '微信二维码' })).toBeTruthy();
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
