import React from 'react';
import { StyleSheet, View } from 'react-native';

import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { mayReissue } from '@/AppTool/DataTool/permissions';
import { TextTool } from '@/AppTool/DataTool/TextTool';
import { AppWebView, type WebViewController } from '@/AppTool/Platform/webview';
import { baseAppBar } from '@/AppTool/ViewTool/Base_AppBar';
import { BorderBtn } from '@/AppTool/ViewTool/ButtonTool';
import { KpProgressHUD } from '@/AppTool/ViewTool/HUDTool';
import { colors, spacing } from '@/AppTool/ViewTool/theme';

import { TASK_TYPE } from '../task_type';

/** What the article view is opened with; all set by the opener and never changed. */
export interface BriskWebViewProps {
  /** The task (the row's id): the view's address. */
  id?: string;
  /** The article's cover picture, kept with the address so a reload shares it again. */
  image?: string;
  /** Shown as the title. */
  title: string;
  /** The page loaded (the web view loads only an http(s) URL). */
  url: string;
  /** "分享". */
  share: () => void;
  /** "任务下发". */
  reissue: () => void;
  /** "完成任务" / "查看截图". */
  screenshot: () => void;
  /** "查看进度". */
  progress: () => void;
  /** Decides the title bar and the action row. */
  type: TASK_TYPE;
}

const BUTTON_W = 100;
const BUTTON_H = 40;

/**
 * The article view: a task's page in a web view with the share action in the title bar and a row of task actions
 * below. It knows nothing of tasks itself: its opener hands it the four actions.
 */
export class _BriskWebViewState extends BaseStatefulState<BriskWebViewProps> {
  /** Completed with the web view's controller once the web view exists. */
  readonly controller: Promise<WebViewController>;
  private _resolveController: (c: WebViewController) => void = () => {};
  /** The controller once known; the back key has to answer at once. */
  private _controller: WebViewController | undefined;

  constructor(props: BriskWebViewProps) {
    super(props);
    this.controller = new Promise((resolve) => {
      this._resolveController = resolve;
    });
  }

  _onCreated = (controller: WebViewController): void => {
    if (this._controller !== undefined) return;
    this._controller = controller;
    this._resolveController(controller);
  };

  /** Whether this screen's loading indicator is showing, and whether the screen has been closed. */
  private _loading = false;
  private _closed = false;

  /** Every page start, links inside the article included, blocks the screen until that page finishes. */
  _onPageStarted = (): void => {
    if (this._closed) return;
    this._loading = true;
    KpProgressHUD.showLoadingText();
  };

  _onPageFinished = (): void => {
    this._loading = false;
    KpProgressHUD.hideHUD();
  };

  /** Leaving while a page loads takes the indicator away with the screen. */
  initDefaultDispose(): void {
    this._closed = true;
    if (!this._loading) return;
    this._loading = false;
    KpProgressHUD.hideHUD();
  }

  /** The system back key: one page back in the web history while there is one, otherwise leave the screen. */
  onBackPressed(): boolean {
    const controller = this._controller;
    const navigator = this.context.navigator;
    if (controller === undefined) {
      navigator.pop();
      return true;
    }
    controller.canGoBack().then(
      (canGoBack) => (canGoBack ? controller.goBack() : navigator.pop()),
      () => navigator.pop(),
    );
    return true;
  }

  /** Whether slot 1 holds "任务下发"; read each time the screen is drawn. */
  showReissue(): boolean {
    return mayReissue(TextTool.getQx(), this.context.navigator);
  }

  /** The label of slot 2. */
  screenshotLabel(): string {
    return this.props.type === TASK_TYPE.COMPELET ? '查看截图' : '完成任务';
  }

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    const { title, url, type, share } = this.props;
    const withActions = type !== TASK_TYPE.TASKPUBLISH;
    const appBar = withActions
      ? baseAppBar(context, title, { rightText: '分享', rightItemCallBack: share })
      : baseAppBar(context, title);
    return (
      <View style={styles.page} testID="webview.page">
        {appBar}
        <View style={[styles.body, { paddingBottom: context.insets.bottom }]}>
          <View style={styles.web}>
            <AppWebView
              url={url}
              onCreated={this._onCreated}
              onPageStarted={this._onPageStarted}
              onPageFinished={this._onPageFinished}
              testID="webview.web"
              style={styles.web}
            />
          </View>
          {withActions ? this._actionRow() : null}
        </View>
      </View>
    );
  }

  private _actionRow(): React.ReactElement {
    const { reissue, screenshot, progress } = this.props;
    return (
      <View style={styles.actions} testID="webview.actions">
        <View style={styles.slot}>
          {this.showReissue() ? (
            <BorderBtn onPress={reissue} width={BUTTON_W} height={BUTTON_H} title="任务下发" testID="webview.reissue" />
          ) : (
            <View style={styles.emptySlot} testID="webview.slot1.empty" />
          )}
        </View>
        <View style={styles.slot}>
          <BorderBtn
            onPress={screenshot}
            width={BUTTON_W}
            height={BUTTON_H}
            title={this.screenshotLabel()}
            testID="webview.screenshot"
          />
        </View>
        <View style={styles.slot}>
          {this.context.navigator.has('HandleProgressPage') ? (
            <BorderBtn
              onPress={progress}
              width={BUTTON_W}
              height={BUTTON_H}
              title="查看进度"
              testID="webview.progress"
            />
          ) : (
            <View style={styles.emptySlot} testID="webview.slot3.empty" />
          )}
        </View>
      </View>
    );
  }
}

/** The article view screen. */
export const BriskWebView = BaseStatefulWidget(_BriskWebViewState, 'BriskWebView');

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  web: { flex: 1 },
  actions: {
    flexDirection: 'row',
    paddingVertical: spacing.gap,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    backgroundColor: colors.white,
  },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptySlot: { width: BUTTON_W, height: BUTTON_H },
});
