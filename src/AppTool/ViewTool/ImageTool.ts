import React from 'react';
import { Dimensions, type ImageSourcePropType, StatusBar, View } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { currentAppWindow } from '@/AppTool/Base/phoneColumn';

/**
 * Every bundled picture, by its asset path. The bundler needs literal `require` calls, so the paths the app uses
 * are listed here once; `assetSource` turns a path into the bundled source.
 */
const ASSETS: Record<string, ImageSourcePropType> = {
  'images/otherImage/back_black.png': require('../../../assets/images/otherImage/back_black.png'),
  'images/otherImage/Photo_add.png': require('../../../assets/images/otherImage/Photo_add.png'),
  'images/otherImage/selectPhoto_close.png': require('../../../assets/images/otherImage/selectPhoto_close.png'),
  'images/otherImage/pictureSplit.png': require('../../../assets/images/otherImage/pictureSplit.png'),
  'images/loginimage/login_bg.png': require('../../../assets/images/loginimage/login_bg.png'),
  'images/loginimage/icon_white_wechat.png': require('../../../assets/images/loginimage/icon_white_wechat.png'),
  'images/meimage/photo_nomal.png': require('../../../assets/images/meimage/photo_nomal.png'),
  'images/meimage/qr_code.png': require('../../../assets/images/meimage/qr_code.png'),
  'images/meimage/right_arrow.png': require('../../../assets/images/meimage/right_arrow.png'),
  'images/meimage/icon_nick_name.png': require('../../../assets/images/meimage/icon_nick_name.png'),
  'images/meimage/my_qr_code.png': require('../../../assets/images/meimage/my_qr_code.png'),
  'images/meimage/icon_quit.png': require('../../../assets/images/meimage/icon_quit.png'),
  'images/Taskimage/icon_qr_code.png': require('../../../assets/images/Taskimage/icon_qr_code.png'),
};

/** All asset paths that `assetSource` knows (the gallery and tests walk them). */
export const ASSET_PATHS: readonly string[] = Object.keys(ASSETS);

/**
 * The bundled source of an asset path such as "images/loginimage/login_bg.png". An unknown path is a programming
 * error (a typo or a picture that was never added), so it throws instead of drawing nothing.
 */
export function assetSource(path: string): ImageSourcePropType {
  const source = ASSETS[path];
  if (source === undefined) throw new Error(`Unknown asset: ${path}`);
  return source;
}

/** Asset paths and asset pictures. */
export class APPImageUtils {
  /** "images/" + folder + name + ".png"; `folder` ends with "/" ("otherImage/"). */
  static getImgPath(name: string, folder: string): string {
    return 'images/' + folder + name + '.' + 'png';
  }

  /** The picture `name` of the folder "otherImage/" ("Photo_add", "selectPhoto_close", ...). */
  static getAssetImage(name: string): ImageSourcePropType {
    return assetSource(APPImageUtils.getImgPath(name, 'otherImage/'));
  }
}

/** Height of a title bar without the status bar. */
export const APP_BAR_H = 56;

/** Screen measurements, read from the current window metrics each time they are asked for. */
export class APPSize {
  /** Logical width of the app (the window, capped at the phone column). */
  static get SCREEN_W(): number {
    return currentAppWindow().width;
  }

  /** Logical height of the window. */
  static get SCREEN_H(): number {
    return Dimensions.get('window').height;
  }

  /** Height of the system status bar (the top system inset). */
  static get STATUS_BAR_H(): number {
    return initialWindowMetrics?.insets.top ?? StatusBar.currentHeight ?? 0;
  }

  /** Status bar plus a title bar. */
  static get BAR_STATUS(): number {
    return APPSize.STATUS_BAR_H + APP_BAR_H;
  }

  /** An empty box `x` wide (a horizontal gap). */
  static padW(x: number): React.ReactElement {
    return React.createElement(View, { style: { width: x } });
  }

  /** An empty box `x` high (a vertical gap). */
  static padH(x: number): React.ReactElement {
    return React.createElement(View, { style: { height: x } });
  }
}
