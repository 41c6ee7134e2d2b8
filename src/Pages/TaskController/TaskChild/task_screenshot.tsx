import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TaskDataUtils } from '@/AppTool/API/data_utils';
import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { mayReview } from '@/AppTool/DataTool/permissions';
import { TextTool } from '@/AppTool/DataTool/TextTool';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { backAppBar } from '@/AppTool/ViewTool/Base_AppBar';
import { ImageWidget } from '@/AppTool/ViewTool/NetImage';
import { FadeRoute } from '@/AppTool/ViewTool/otherTool';
import { colors, fontSizes, spacing } from '@/AppTool/ViewTool/theme';
import {
  matchCaption,
  type ReuseMatch,
  reuseMatchesOf,
  reuseText,
  type ShotHint,
  shotHintsOf,
} from '@/Model/reuse_model';

/** What the screenshot review screen is opened with. */
export interface screenshotTaskProps {
  /** The member's task id (from the person row). */
  id: string;
}

/** The picture URL list of one screenshot id: one entry, or none for an absent or empty id. */
function pictureList(id: unknown): string[] {
  return typeof id === 'string' && id !== '' ? [TextTool.getPicUrl(id)] : [];
}

const COLUMNS = 3;
const PANEL_PADDING = 15;
const CELL_GAP = 8;

/**
 * "查看": one member's two screenshots of a task, read-only; each opens full screen. With "1001010", "审阅" opens
 * the completion screen in its review mode, and a successful review reloads both cells.
 */
export class _screenshotTaskState extends BaseStatefulState<screenshotTaskProps> {
  /** The Moments post screenshot: at most one URL. */
  forwardImages: string[] = [];
  /** The "在看" screenshot: at most one URL. */
  checkImages: string[] = [];
  /** What the two screenshots match, when the service tells (answers without it leave this empty). */
  reuseMatches: ReuseMatch[] = [];
  /** What the text check found on the two screenshots, when the service tells. */
  shotHints: ShotHint[] = [];
  /** The review screen is open; a second tap must not open another. */
  private _reviewing = false;

  initDefaultState(): void {
    this.getHandleTask();
  }

  /** Asks for the member's screenshots and fills both lists. */
  async getHandleTask(): Promise<void> {
    const result = await TaskDataUtils.getHandleTask({ id: this.props.id });
    if (result.kind === 'declined') {
      AlterDialog.show(this.context, '获取截图失败', { hiddenCancel: true });
      return;
    }
    if (result.kind !== 'done') return;
    const data = result.record;
    this.setState(() => {
      this.checkImages = pictureList(data.checkImage);
      this.forwardImages = pictureList(data.forwardImage);
      this.reuseMatches = reuseMatchesOf(data);
      this.shotHints = shotHintsOf(data);
    });
  }

  /** A cell with a picture: that list full screen; an empty cell does nothing. */
  _openPictures(pictures: string[]): void {
    if (pictures.length === 0) return;
    void this.context.navigator.pushRoute(FadeRoute('KpPhotoBrowser', { pictures: [...pictures], startIndex: 0 }));
  }

  /** The lines under one screenshot's cell: what it matches. */
  _reuseLines(image: 'forwardImage' | 'checkImage'): string[] {
    return this.reuseMatches.filter((m) => m.image === image).map(reuseText);
  }

  /** The hints of the text check under one screenshot's cell ("未识别" among them when it could not be read). */
  _hintLines(image: 'forwardImage' | 'checkImage'): string[] {
    return this.shotHints.filter((h) => h.image === image).map((h) => h.text ?? '');
  }

  /** The earlier screenshots one screenshot matches, to show beside it: those the service lets the viewer see. */
  _matchedPictures(image: 'forwardImage' | 'checkImage'): MatchedPicture[] {
    return this.reuseMatches
      .filter((m) => m.image === image && (m.matchImageId ?? '') !== '')
      .map((m) => ({ url: TextTool.getPicUrl(m.matchImageId ?? ''), caption: matchCaption(m) }));
  }

  /** "审阅": the completion screen in review mode; a true result reloads, a plain back keeps the pictures. */
  _review = (): void => {
    if (this._reviewing) return;
    this._reviewing = true;
    void this.context.navigator
      .push(
        'CompeleteTask',
        { id: this.props.id, forwardImages: [...this.forwardImages], checkImages: [...this.checkImages], type: '3' },
        { transition: 'slide' },
      )
      .then((result) => {
        this._reviewing = false;
        if (result !== true || !this.mounted) return;
        this.setState(() => {
          this.forwardImages = [];
          this.checkImages = [];
          this.reuseMatches = [];
          this.shotHints = [];
        });
        this.getHandleTask();
      });
  };

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    const reviewable = mayReview(TextTool.getQx());
    const cell = Math.floor((context.window.width - 2 * PANEL_PADDING - (COLUMNS - 1) * CELL_GAP) / COLUMNS);
    return (
      <View style={styles.page} testID="screenshot.page">
        {backAppBar(context, '查看', reviewable ? { rightText: '审阅', rightItemCallBack: this._review } : {})}
        <ScrollView style={styles.scroll}>
          <View style={styles.panel}>
            <ShotSection
              title="转发截图（朋友圈）"
              pictures={this.forwardImages}
              notes={this._reuseLines('forwardImage')}
              hints={this._hintLines('forwardImage')}
              matches={this._matchedPictures('forwardImage')}
              size={cell}
              onOpen={() => this._openPictures(this.forwardImages)}
              testID="screenshot.forward"
            />
            <ShotSection
              title="在看截图（发现-看一看）"
              pictures={this.checkImages}
              notes={this._reuseLines('checkImage')}
              hints={this._hintLines('checkImage')}
              matches={this._matchedPictures('checkImage')}
              size={cell}
              onOpen={() => this._openPictures(this.checkImages)}
              testID="screenshot.check"
            />
          </View>
        </ScrollView>
      </View>
    );
  }
}

/** An earlier screenshot that the shown one matches, with the task and the time it came from. */
export interface MatchedPicture {
  url: string;
  caption: string;
}

/** Props of {@link ShotSection}. */
export interface ShotSectionProps {
  title: string;
  /** The section's pictures; the first one is shown. */
  pictures: string[];
  /** Side of the square cell. */
  size: number;
  /** Lines under the cell (what the screenshot matches); none by default. */
  notes?: string[];
  /** Hints of the text check under the cell; none by default. */
  hints?: string[];
  /** Earlier screenshots it matches, shown beside the cell; none by default. */
  matches?: MatchedPicture[];
  onOpen: () => void;
  testID: string;
}

/** A heading and a one-cell grid: the first picture, or an empty cell. */
export function ShotSection({
  title,
  pictures,
  size,
  notes = [],
  hints = [],
  matches = [],
  onOpen,
  testID,
}: ShotSectionProps) {
  const url = pictures[0];
  return (
    <View testID={testID}>
      <Text style={styles.heading}>{title}</Text>
      <View style={styles.grid}>
        {url === undefined ? (
          <View testID={`${testID}.empty`} style={[styles.cell, { width: size, height: size }]} />
        ) : (
          <Pressable
            testID={`${testID}.picture`}
            accessibilityRole="button"
            accessibilityLabel={title}
            onPress={onOpen}
            style={[styles.cell, { width: size, height: size }]}
          >
            {/* A new address is a new picture: the element reads its address once. */}
            <ImageWidget key={url} url={url} width={size} height={size} fit="cover" fadeIn testID={`${testID}.image`} />
          </Pressable>
        )}
        {matches.map((m, i) => (
          <View key={`${i}:${m.url}`} style={[styles.match, { width: size }]} testID={`${testID}.match.${i}`}>
            <View style={[styles.cell, styles.matchCell, { width: size, height: size }]}>
              <ImageWidget url={m.url} width={size} height={size} fit="cover" testID={`${testID}.match.${i}.image`} />
            </View>
            <Text style={styles.matchCaption} testID={`${testID}.match.${i}.caption`}>
              {`原截图 ${m.caption}`}
            </Text>
          </View>
        ))}
      </View>
      {notes.map((note, i) => (
        <Text key={i} style={styles.note} testID={`${testID}.reuse.${i}`}>
          {note}
        </Text>
      ))}
      {hints.map((hint, i) => (
        <Text key={i} style={styles.hint} testID={`${testID}.hint.${i}`}>
          {hint}
        </Text>
      ))}
    </View>
  );
}

/** The screenshot review screen. */
export const screenshotTask = BaseStatefulWidget(_screenshotTaskState, 'screenshotTask');

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  panel: { backgroundColor: colors.white, marginTop: spacing.gap, paddingBottom: spacing.gap },
  heading: {
    fontSize: fontSizes.large,
    fontWeight: 'bold',
    color: colors.title,
    paddingHorizontal: PANEL_PADDING,
    paddingVertical: spacing.medium,
  },
  grid: { flexDirection: 'row', paddingHorizontal: PANEL_PADDING },
  cell: { backgroundColor: 'transparent', overflow: 'hidden' },
  note: {
    fontSize: fontSizes.small,
    color: colors.warning,
    paddingHorizontal: PANEL_PADDING,
    paddingTop: spacing.small,
  },
  hint: {
    fontSize: fontSizes.small,
    color: colors.notice,
    paddingHorizontal: PANEL_PADDING,
    paddingTop: spacing.small,
  },
  match: { marginLeft: CELL_GAP },
  matchCell: { borderColor: colors.warning, borderWidth: 1 },
  matchCaption: { fontSize: fontSizes.mini, color: colors.grey, paddingTop: spacing.tiny },
});
