import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { TextTool } from '@/AppTool/DataTool/TextTool';
import { pageFetch } from '@/AppTool/Platform/pageFetch';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { backAppBar } from '@/AppTool/ViewTool/Base_AppBar';
import { BorderBtn } from '@/AppTool/ViewTool/ButtonTool';
import { DeadlineRow } from '@/AppTool/ViewTool/DeadlineRow';
import { KpProgressHUD } from '@/AppTool/ViewTool/HUDTool';
import { ImageWidget } from '@/AppTool/ViewTool/NetImage';
import { FadeRoute } from '@/AppTool/ViewTool/otherTool';
import { FORM_INSET, KpFormSelectCell } from '@/AppTool/ViewTool/SelectCell';
import { TextInput } from '@/AppTool/ViewTool/TextInput';
import { colors, spacing } from '@/AppTool/ViewTool/theme';

import { type SelectUnitResult, unitChoiceSummary } from './selectUnit';
import { sendTask } from './send_task';

/** The notices of this screen, in the order its checks give them. */
export const PUBLISH_NOTICES = {
  noLinkToParse: '请输入或者粘贴链接。。',
  noLink: '请解析输入的链接',
  noArticle: '没有获取到解析数据请重新解析。。',
  noUnits: '请选中执行单位',
  published: '任务发布成功！',
} as const;

const THUMB_SIZE = 100;

/** Longest article title the service takes, in characters. */
export const MAX_TITLE_CHARS = 200;

/** The parsed title cut to what the service takes; the user cannot edit it, so a longer one would be a dead end. */
export function publishableTitle(title: string): string {
  const chars = [...title];
  return chars.length > MAX_TITLE_CHARS ? chars.slice(0, MAX_TITLE_CHARS).join('') : title;
}

/** Whether an og:image value can be shown and sent: an absolute http(s) address only. */
export function isPictureAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Publishing a task from an article link: the pasted link is fetched and its Open Graph title and picture are read,
 * the units are chosen, and "发布" sends it all with `addTask`. Closes with "1" after a successful publish.
 */
export class _PublishPageState extends BaseStatefulState {
  /** The link input's text, exactly as typed. */
  link = '';
  /** `content` of the page's og:title. */
  articleTitle = '';
  /** `content` of the page's og:image. */
  articleImage = '';
  /** "已选择N个执行单位" once units were chosen. */
  departName = '';
  /** The chosen scope as text: "0" or "1". */
  contain = '';
  /** The chosen unit ids joined with ",". */
  departIds = '';
  /** The deadline ("截止时间"), or undefined for "不限". */
  endTime: number | undefined = undefined;
  /** A parse is running; further taps on "点此解析地址" wait for it. */
  parsing = false;
  /** `addTask` is under way; further taps on "发布" are ignored until it settles. */
  publishing = false;
  /** The task was published: the form sends nothing more, whatever is tapped before the notice's "确认". */
  published = false;

  _onLinkChanged = (text: string): void => {
    this.link = text;
  };

  /** "点此解析地址": fetches the link and reads the page's Open Graph values into the preview. */
  _parse = async (): Promise<void> => {
    TextTool.CanceKeyboard(this.context);
    if (this.parsing) return;
    if (this.link === '') {
      AlterDialog.show(this.context, PUBLISH_NOTICES.noLinkToParse, { hiddenCancel: true });
      return;
    }
    this.parsing = true;
    KpProgressHUD.showTextLong('解析中');
    try {
      // The reader brings the HTML parser, which only this screen needs: loaded at the first parse.
      const [{ readHeadFromStream }, page] = await Promise.all([
        import('../PublishWidget/open_graph'),
        pageFetch.open(this.link),
      ]);
      const og = (await readHeadFromStream(page)).og();
      KpProgressHUD.hideHUD();
      // A later tag overwrites an earlier one; what this page lacks keeps the value of an earlier parse.
      this.setState(() => {
        if (og.title !== undefined) this.articleTitle = publishableTitle(og.title);
        if (og.image !== undefined && isPictureAddress(og.image)) this.articleImage = og.image;
      });
    } catch (error) {
      console.log('article parse failed', error instanceof Error ? error.message : error);
      KpProgressHUD.hideHUD();
      if (this.mounted) KpProgressHUD.showError();
    } finally {
      this.parsing = false;
    }
  };

  /** The unit row: opens unit selection; nothing returned keeps the earlier choice. */
  _selectUnit = async (): Promise<void> => {
    TextTool.CanceKeyboard(this.context);
    const result: SelectUnitResult | undefined = await this.context.navigator.push(
      'selectUnit',
      { type: '0' },
      { transition: 'slide' },
    );
    if (result === undefined) return;
    this.setState(() => {
      this.contain = String(result.contain);
      this.departIds = result.departIds.join(',');
      this.departName = unitChoiceSummary(result);
    });
  };

  /** "发布": the checks in order, then `addTask` with the five fields. */
  _publish = async (): Promise<void> => {
    TextTool.CanceKeyboard(this.context);
    if (this.publishing || this.published) return;
    const notice = this.publishCheck();
    if (notice !== undefined) {
      AlterDialog.show(this.context, notice, { hiddenCancel: true });
      return;
    }
    this.publishing = true;
    const context = this.context;
    const sent = await sendTask({
      articleImage: this.articleImage,
      articleTitle: this.articleTitle,
      articleUrl: this.link,
      contain: this.contain,
      departIds: this.departIds,
      endTime: this.endTime,
    });
    this.publishing = false;
    if (!sent) return;
    this.published = true;
    // Only its own "确认" closes the notice, and with it the screen.
    AlterDialog.show(context, PUBLISH_NOTICES.published, {
      hiddenCancel: true,
      dismissible: false,
      onConfirm: () => context.navigator.pop('1'),
    });
  };

  /** The first publish check that fails, as its notice; none when the task may be sent. */
  publishCheck(): string | undefined {
    if (this.link === '') return PUBLISH_NOTICES.noLink;
    if (this.articleImage === '' || this.articleTitle === '') return PUBLISH_NOTICES.noArticle;
    if (this.departIds === '') return PUBLISH_NOTICES.noUnits;
    return undefined;
  }

  /** The thumbnail: the photo browser on that one picture. */
  _openPicture = (): void => {
    void this.context.navigator.pushRoute(
      FadeRoute('KpPhotoBrowser', { pictures: [this.articleImage], startIndex: 0 }),
    );
  };

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    return (
      <View style={styles.page} testID="publish.page">
        {backAppBar(context, '发布任务', { rightText: '发布', rightItemCallBack: this._publish })}
        <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.section}>
            {TextTool.TextTitle('文章地址')}
            <View style={styles.gap} />
            <TextInput
              placeholder="请将微信分享的文章地址复制到这里"
              height={80}
              onChanged={this._onLinkChanged}
              testID="publish.link"
            />
            <View style={styles.gap} />
            <View style={styles.center}>
              <BorderBtn
                onPress={() => void this._parse()}
                height={45}
                width={context.window.width - 30}
                radius={5}
                title="点此解析地址"
                testID="publish.parse"
              />
            </View>
          </View>
          <KpFormSelectCell
            title="执行单位"
            hideArrow={false}
            hideLine
            trailing={
              <View style={styles.unitText} testID="publish.units.text">
                {TextTool.subContent(
                  this.departName === '' ? '请选择执行单位' : this.departName,
                  undefined,
                  1,
                  'right',
                )}
              </View>
            }
            onTap={() => void this._selectUnit()}
            testID="publish.units"
          />
          <DeadlineRow
            value={this.endTime}
            onChange={(value) => this.setState(() => (this.endTime = value))}
            testID="publish.deadline"
          />
          {this.articleTitle !== '' ? (
            <View style={[styles.section, styles.preview]} testID="publish.preview">
              {TextTool.TextTitle('文章标题')}
              <View style={styles.gap} />
              <View testID="publish.preview.title">{TextTool.subTtile(this.articleTitle)}</View>
              <View style={styles.gap} />
              {TextTool.TextTitle('文章缩略图')}
              <View style={styles.gap} />
              <Pressable
                onPress={this._openPicture}
                accessibilityRole="button"
                accessibilityLabel="文章缩略图"
                testID="publish.preview.image"
                style={styles.thumb}
              >
                <ImageWidget
                  key={this.articleImage}
                  url={this.articleImage}
                  width={THUMB_SIZE}
                  height={THUMB_SIZE}
                  fit="cover"
                />
              </Pressable>
            </View>
          ) : null}
        </ScrollView>
      </View>
    );
  }
}

/** The publish screen; takes no arguments and closes with "1" after a successful publish. */
export const PublishPage = BaseStatefulWidget(_PublishPageState, 'PublishPage');

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  section: {
    backgroundColor: colors.white,
    paddingHorizontal: FORM_INSET,
    paddingVertical: spacing.medium,
    marginBottom: spacing.gap,
  },
  preview: { marginTop: spacing.gap },
  gap: { height: 10 },
  center: { alignItems: 'center' },
  unitText: { flexShrink: 1, maxWidth: '60%' },
  thumb: { width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: 4, overflow: 'hidden' },
});
