import React from 'react';
import { Keyboard, type StyleProp, Text, type TextStyle } from 'react-native';

import { JSpUtil, QX_LIST } from '@/AppTool/DataTool/sp_utile';
import { colors, fontSizes } from '@/AppTool/ViewTool/theme';
import { settings } from '@/settings';

/** What `getQx` returns when no permission list is stored: one entry that equals no permission code. */
export const NO_PERMISSIONS: readonly number[] = [10000000000000];

type TextAlign = TextStyle['textAlign'];
type FontWeight = TextStyle['fontWeight'];

/** Permission list, picture URLs and the shared text styles. */
export class TextTool {
  /**
   * The stored permission codes, checked with `includes('1001010')` and the like. Without a stored list, a list
   * that matches no code.
   */
  static getQx(): readonly (string | number)[] {
    const list = JSpUtil.getLocalStorage(QX_LIST);
    if (list === undefined) return NO_PERMISSIONS;
    if (!Array.isArray(list)) {
      // Only a list is ever stored here; anything else grants nothing rather than breaking the screen.
      console.log('QX_LIST is not a list', list);
      return NO_PERMISSIONS;
    }
    console.log(JSON.stringify(list));
    return list as (string | number)[];
  }

  /** URL of a picture by its id (task screenshots); the id is inserted as it is. */
  static getPicUrl(id: string): string {
    return `${settings.serviceBaseUrl}/access/file/getUrl?id=${id}&imageType=1`;
  }

  /** URL of an uploaded file by its file id (avatar, WeChat QR code); the id is inserted as it is. */
  static getOriginalPicUrl(fileId: string): string {
    return `${settings.serviceBaseUrl}/access/file/getFile?fileId=${fileId}`;
  }

  /** A bold heading. */
  static TextTitle(text: string, color?: string): React.ReactElement {
    return <Text style={[styles.title, color !== undefined && { color }]}>{text}</Text>;
  }

  /** Body text, cut with an ellipsis after at most 29 lines. */
  static subTtile(text: string): React.ReactElement {
    return (
      <Text style={styles.body} numberOfLines={29} ellipsizeMode="tail">
        {text}
      </Text>
    );
  }

  /** A secondary text with an ellipsis. */
  static subContent(text: string, color?: string, maxLines = 29, textAlign: TextAlign = 'left'): React.ReactElement {
    const style: StyleProp<TextStyle> = [styles.secondary, { textAlign }, color !== undefined && { color }];
    return (
      <Text style={style} numberOfLines={maxLines} ellipsizeMode="tail">
        {text}
      </Text>
    );
  }

  /** A text of the given size and weight. */
  static TextConten(text: string, fontSize: number, color?: string, fontWeight?: FontWeight): React.ReactElement {
    return <Text style={[{ fontSize, color: color ?? colors.title, fontWeight }]}>{text}</Text>;
  }

  /** Closes the on-screen keyboard by releasing the focused field. The context is accepted for the callers' sake. */
  static CanceKeyboard(_context?: unknown): void {
    Keyboard.dismiss();
  }
}

const styles = {
  title: { fontSize: fontSizes.large, fontWeight: 'bold', color: colors.title },
  body: { fontSize: fontSizes.body, color: colors.title },
  secondary: { fontSize: fontSizes.small, color: colors.grey },
} satisfies Record<string, TextStyle>;
