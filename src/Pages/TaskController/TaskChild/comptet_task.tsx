import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { answeredRecord, type Params, type SendResult, TaskDataUtils } from '@/AppTool/API/data_utils';
import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { UpDataHomeEvent } from '@/AppTool/EventBusTool/AppEvents';
import { EventBusUtils } from '@/AppTool/EventBusTool/EventBusUtils';
import { shrinkForUpload } from '@/AppTool/Platform/imageCompressor';
import { KpPhotoPicker } from '@/AppTool/qv_photos/KpPhotoPicker';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { backAppBar } from '@/AppTool/ViewTool/Base_AppBar';
import { KpProgressHUD } from '@/AppTool/ViewTool/HUDTool';
import { tellNotSaved } from '@/AppTool/ViewTool/netFailure';
import { popRoot } from '@/AppTool/ViewTool/otherTool';
import { colors, fontSizes, spacing } from '@/AppTool/ViewTool/theme';
import type { PictureUploadModel } from '@/Model/PictureUploadModel';

/** "1": a pending task, "2": a done one (both by the member), "3": a reviewer's review. */
export type CompeleteTaskType = '1' | '2' | '3';

/** What the completion screen is opened with. */
export interface CompeleteTaskProps {
  /** The member's task id, the one `getHandleTask` was asked with. */
  id: string;
  /** The current forward (Moments post) screenshot: empty or one picture URL. */
  forwardImages: string[];
  /** The current check ("在看") screenshot: empty or one picture URL. */
  checkImages: string[];
  type: CompeleteTaskType;
}

/** The uploaded ids of an upload answer joined with ","; an answer without `data` gives none. */
export function joinRelationIds(model: PictureUploadModel): string {
  const items = model.data ?? [];
  return items.map((item) => item.relationId ?? '').join(',');
}

/** The body of `updateTaskUser`: only the slots that changed are sent. */
export function updateTaskUserBody(
  id: string,
  forwardChanged: boolean,
  checkChanged: boolean,
  forwardIds: string,
  checkIds: string,
): Params {
  const body: Params = { id };
  if (forwardChanged) body.forwardImage = forwardIds;
  if (checkChanged) body.checkImage = checkIds;
  return body;
}

/**
 * Completing a task with its two screenshots, or a reviewer replacing them. "完成" uploads the new forward
 * picture, then the new check picture, then tells the service the ids (`handleTask`, or `updateTaskUser` for the
 * slots that changed), each step awaiting the one before; a failed step ends the chain and leaves the chosen
 * pictures in place, so "完成" can be tapped again.
 */
export class _CompeleteTaskState extends BaseStatefulState<CompeleteTaskProps> {
  /** Local paths of the new forward picture (at most one). */
  newForward: string[] = [];
  /** Local paths of the new check picture (at most one). */
  newCheck: string[] = [];
  /** The forward slot has reported a change. */
  forwardChanged = false;
  /** The check slot has reported a change. */
  checkChanged = false;
  /** The decoded answer of the forward upload. */
  _filesModel: PictureUploadModel | undefined;
  /** The decoded answer of the check upload. */
  _discoverModel: PictureUploadModel | undefined;

  /** The slots hand their initial pictures over once; later redraws must not change them. */
  private readonly _initialForward = [...this.props.forwardImages];
  private readonly _initialCheck = [...this.props.checkImages];

  _onForwardChange = (pictures: string[]): void => {
    this.forwardChanged = true;
    this.newForward = [...pictures];
  };

  _onCheckChange = (pictures: string[]): void => {
    this.checkChanged = true;
    this.newCheck = [...pictures];
  };

  /** The chain of "完成" is running; further taps wait for it. */
  sending = false;

  /** "完成": uploads the new pictures one after the other, then tells the service their ids. */
  _friendpostAllImage = async (): Promise<void> => {
    if (this.sending) return;
    this.sending = true;
    try {
      await this._sendAll();
    } finally {
      this.sending = false;
    }
  };

  private async _sendAll(): Promise<void> {
    const context = this.context;
    if (this.props.type === '3') {
      if (!this.forwardChanged && !this.checkChanged) {
        AlterDialog.show(context, '保存成功。', { hiddenCancel: true, onConfirm: () => popRoot(context) });
        return;
      }
    } else if (this.newForward.length === 0 && this.newCheck.length === 0) {
      AlterDialog.show(context, '你的截图未编辑。', { hiddenCancel: true });
      return;
    }
    KpProgressHUD.showTextLong('上传中...');
    let forwardIds = '';
    if (this.newForward.length > 0) {
      const model = await this._upload(this.newForward);
      if (model === undefined) return;
      this._filesModel = model;
      forwardIds = joinRelationIds(model);
    }
    await this._discoverpostAllImage(forwardIds);
  }

  /** Uploads the new check picture, if any, then makes the final call. */
  async _discoverpostAllImage(forwardIds: string): Promise<void> {
    if (this.newCheck.length === 0) {
      await this.updateTaskUser(forwardIds, '');
      return;
    }
    const model = await this._upload(this.newCheck);
    if (model === undefined) return;
    this._discoverModel = model;
    const checkIds = joinRelationIds(model);
    if (this.props.type === '3') await this.updateTaskUser(forwardIds, checkIds);
    else await this.handleTask(forwardIds, checkIds);
  }

  /** Completes the task with both id texts, empty ones included. */
  async handleTask(forwardIds: string, checkIds: string): Promise<void> {
    const params = { id: this.props.id, forwardImage: forwardIds, checkImage: checkIds };
    this._finished(await TaskDataUtils.handleTask(params), '修改截图成功');
  }

  /** Replaces the screenshots of the slots that changed; an empty id text removes that screenshot. */
  async updateTaskUser(forwardIds: string, checkIds: string): Promise<void> {
    const params = updateTaskUserBody(this.props.id, this.forwardChanged, this.checkChanged, forwardIds, checkIds);
    this._finished(await TaskDataUtils.updateTaskUser(params), '任务审阅成功');
  }

  /**
   * One upload's record, whatever the answer's code (a 406 that decodes carries on with the ids it has); a failed
   * upload, or an answer that cannot be read, ends the chain. The pictures go at the size review needs; one the
   * phone cannot shrink goes as it was picked.
   */
  private async _upload(pictures: string[]): Promise<PictureUploadModel | undefined> {
    const sent = await Promise.all(
      pictures.map((uri) =>
        shrinkForUpload({ uri }).then(
          (r) => r.uri,
          () => uri,
        ),
      ),
    );
    const result = await TaskDataUtils.uploadFiles(sent);
    const model = answeredRecord(result);
    if (model === undefined) KpProgressHUD.hideHUD();
    if (result.kind === 'transport') tellNotSaved();
    return model;
  }

  private _finished(result: SendResult, notice: string): void {
    KpProgressHUD.hideHUD();
    if (result.kind === 'transport') tellNotSaved();
    if (result.kind !== 'done') return;
    // The lists beneath (the pending tasks, a unit's people) show the change when the user gets back to them.
    EventBusUtils.getInstance().fire(new UpDataHomeEvent());
    const context = this.context;
    AlterDialog.show(context, notice, { hiddenCancel: true, onConfirm: () => context.navigator.pop(true) });
  }

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    const title = this.props.type === '3' ? '审阅' : '任务办理';
    return (
      <View style={styles.page} testID="complete.page">
        {backAppBar(context, title, { rightText: '完成', rightItemCallBack: this._friendpostAllImage })}
        <ScrollView style={styles.scroll}>
          <View style={styles.panel}>
            <Text style={styles.section}>转发截图（朋友圈）</Text>
            <KpPhotoPicker
              initialPictures={this._initialForward}
              onChange={this._onForwardChange}
              testID="complete.forward"
            />
            <Text style={styles.section}>在看截图（发现-看一看）</Text>
            <KpPhotoPicker
              initialPictures={this._initialCheck}
              onChange={this._onCheckChange}
              testID="complete.check"
            />
          </View>
        </ScrollView>
      </View>
    );
  }
}

/** The task completion screen; pops with true after a successful submission. */
export const CompeleteTask = BaseStatefulWidget(_CompeleteTaskState, 'CompeleteTask');

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  panel: { backgroundColor: colors.white, marginTop: spacing.gap, paddingBottom: spacing.gap },
  section: {
    fontSize: fontSizes.large,
    fontWeight: 'bold',
    color: colors.title,
    paddingHorizontal: spacing.gutter,
    paddingVertical: spacing.medium,
  },
});
