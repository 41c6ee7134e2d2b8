import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { DataUtils, TaskDataUtils } from '@/AppTool/API/data_utils';
import { BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { mayNudge, maySeeSuspects, mayVerify } from '@/AppTool/DataTool/permissions';
import { TextTool } from '@/AppTool/DataTool/TextTool';
import { ZdDashedLine } from '@/AppTool/DataTool/zd_dashed_line';
import { UpDataHomeEvent } from '@/AppTool/EventBusTool/AppEvents';
import { EventBusUtils, type EventSubscription } from '@/AppTool/EventBusTool/EventBusUtils';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { backAppBar } from '@/AppTool/ViewTool/Base_AppBar';
import { assetSource } from '@/AppTool/ViewTool/ImageTool';
import { tellNotSaved } from '@/AppTool/ViewTool/netFailure';
import { ImageWidget } from '@/AppTool/ViewTool/NetImage';
import { HorizontalLine } from '@/AppTool/ViewTool/otherTool';
import { PagedListState } from '@/AppTool/ViewTool/PagedListState';
import { countOf } from '@/AppTool/ViewTool/ProgressBar';
import { RefreshList } from '@/AppTool/ViewTool/RefreshList';
import { colors, fontSizes, spacing, THEME_GREY } from '@/AppTool/ViewTool/theme';
import type { ListElement } from '@/Model/depart_progress_model';
import { HINT_TAG, REUSE_TAG } from '@/Model/reuse_model';
import type { UserListElement, UserProgress } from '@/Model/UserProgressModel';

import { NudgeButton } from './nudge';
import type { ProgressType } from './progress_type';
import { progressStyles, StatusDot } from './progress_widgets';

/** What the personnel progress screen is opened with. */
export interface PersonnelProgressPageProps {
  /** The unit row that was tapped. */
  row: ListElement;
  /** Passed on from the unit progress screen. */
  type: ProgressType;
}

/** The texts of a person card, as drawn. */
export function personTexts(person: UserListElement): { unit: string; state: string; who: string } {
  return {
    unit: person.departName ?? '',
    state: person.status === '1' ? '已完成' : '未完成',
    who: `${person.mobileNo ?? ''}(${person.userName ?? ''})`,
  };
}

/** Whether a person has a WeChat QR picture to show. */
export function hasQrcode(person: UserListElement): boolean {
  return (person.wxQrcode ?? '') !== '';
}

/**
 * "人员办理进度": the people of one unit for one task, page by page, with whether each has completed it. A card
 * opens the person's screenshots, its QR icon the person's WeChat QR picture. "审核" verifies the unit's work and
 * closes the screen with true.
 */
export class _PersonnelProgressPageState extends PagedListState<PersonnelProgressPageProps, UserListElement> {
  /** Sent as `departId`. */
  readonly departId: string;
  /** Sent as `id`. */
  readonly taskId: string;
  /** The last decoded answer. */
  model: UserProgress | undefined;
  /** The rows whose screenshots the service found to match another's (answers without the flag add none). */
  readonly reused = new WeakSet<UserListElement>();
  /** The rows whose screenshots the text check left a hint on. */
  readonly hinted = new WeakSet<UserListElement>();
  /** "只看存疑": only the people with a reused screenshot or a hint are asked for. */
  doubtfulOnly = false;
  /** A verification is on its way; "审核" and the cards wait for it, so its close cannot close another screen. */
  verifying = false;

  private _changedSub: EventSubscription | undefined;

  constructor(props: PersonnelProgressPageProps) {
    super(props);
    this.departId = props.row.departId ?? '';
    this.taskId = props.row.id ?? '';
  }

  /** A review replaced screenshots: the people and their reuse tags are loaded again. */
  initDefaultState(): void {
    this._changedSub = EventBusUtils.getInstance().listen(UpDataHomeEvent, () =>
      this.refreshController.callRefresh(200),
    );
  }

  initDefaultDispose(): void {
    this._changedSub?.cancel();
    this._changedSub = undefined;
  }

  protected requestPage(refresh: boolean): void {
    const params: Record<string, string | number> = {
      departId: this.departId,
      id: this.taskId,
      pageNo: this.pageNo,
      pageSize: this.pageSize,
    };
    if (this.doubtfulOnly) params.doubtful = '1';
    this.loadPage(
      refresh,
      () => DataUtils.getUserProgressPageList(params),
      ({ progress, flags }) => {
        this.model = progress;
        progress.data.list.forEach((row, i) => {
          if (flags[i]?.reused) this.reused.add(row);
          if (flags[i]?.hinted) this.hinted.add(row);
        });
        return progress.data.list;
      },
    );
  }

  /** "只看存疑" switched: the list starts again from its first page with or without the filter. */
  _toggleDoubtful = (): void => {
    this.setState(() => {
      this.doubtfulOnly = !this.doubtfulOnly;
    });
    this.refreshController.callRefresh(0);
  };

  /** "审核": asks first; "确认" sends the verification. */
  _verify = (): void => {
    if (this.verifying) return;
    AlterDialog.show(this.context, '是否确定审核该任务？', { onConfirm: () => void this._verifyTask() });
  };

  /** Verifies the unit's work; a 200 answer closes the screen with true. */
  async _verifyTask(): Promise<void> {
    if (this.verifying) return;
    this.verifying = true;
    try {
      const result = await TaskDataUtils.verifyTask({ departId: this.departId, id: this.taskId });
      if (result.kind === 'transport') tellNotSaved();
      if (result.kind === 'done' && this.mounted) this.context.navigator.pop(true);
    } finally {
      this.verifying = false;
    }
  }

  /** A card: the person's screenshots. */
  _openPerson(person: UserListElement): void {
    if (this.verifying) return;
    void this.context.navigator.push('screenshotTask', { id: person.id ?? '' }, { transition: 'slide' });
  }

  /** The QR icon: the person's WeChat QR picture in a bare dialog; a tap outside closes it. */
  _showQrcode(person: UserListElement): void {
    const width = Math.max(0, Math.min(this.context.window.width - 60, 400));
    AlterDialog.showAllCustomDialog(
      this.context,
      <View style={[styles.qrBox, { width }]} testID="personnel.qrcode">
        <ImageWidget url={person.wxQrcode ?? ''} height={260} fit="cover" testID="personnel.qrcode.image" />
      </View>,
    );
  }

  /** When the unit may be nudged again ("" now), from the unit row and then from this screen's own nudge. */
  remindTime: string | undefined;

  /** "一键催办" above the people, for a verifier, with a service that counts the unit's members. */
  _nudgeStrip(context: ScreenContext): React.ReactElement | null {
    const { row } = this.props;
    const total = countOf(row.totalNum);
    if (total === undefined || !mayNudge(TextTool.getQx())) return null;
    const unfinished = Math.max(0, total - (countOf(row.completedNum) ?? 0));
    return (
      <View style={styles.nudgeStrip}>
        <NudgeButton
          context={context}
          taskId={row.id ?? ''}
          departId={row.departId ?? ''}
          unfinished={unfinished}
          remindTime={this.remindTime ?? row.remindTime ?? ''}
          onRemindTime={(remindTime) => this.setState(() => (this.remindTime = remindTime))}
          testID="personnel.nudge"
        />
      </View>
    );
  }

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    const verifiable = mayVerify(TextTool.getQx(), this.props.row.status, this.props.type);
    return (
      <View style={styles.page} testID="personnel.page">
        {backAppBar(context, '人员办理进度', verifiable ? { rightText: '审核', rightItemCallBack: this._verify } : {})}
        {this._nudgeStrip(context)}
        {maySeeSuspects(TextTool.getQx()) ? (
          <View style={styles.filterBar}>
            <Pressable
              testID="personnel.doubtful"
              accessibilityRole="checkbox"
              accessibilityLabel="只看存疑"
              accessibilityState={{ checked: this.doubtfulOnly }}
              onPress={this._toggleDoubtful}
              style={[styles.filter, this.doubtfulOnly ? styles.filterOn : null]}
            >
              <Text style={[styles.filterText, this.doubtfulOnly ? styles.filterTextOn : null]}>只看存疑</Text>
            </Pressable>
          </View>
        ) : null}
        <RefreshList
          controller={this.refreshController}
          data={this.rows}
          keyExtractor={(item, index) => `${index}:${item.id ?? ''}`}
          renderItem={(item, index) => (
            <PersonCard
              person={item}
              index={index}
              reused={this.reused.has(item)}
              hinted={this.hinted.has(item)}
              onPress={() => this._openPerson(item)}
              onQrcode={() => this._showQrcode(item)}
            />
          )}
          onRefresh={this._onRefresh}
          onLoading={this._onLoading}
          startWithRefresh
          testID="personnel.list"
        />
      </View>
    );
  }
}

/** Props of {@link PersonCard}. */
export interface PersonCardProps {
  person: UserListElement;
  index: number;
  /** Whether to tag the card "疑似重复截图". */
  reused?: boolean;
  /** Whether to tag the card "截图存疑" (a hint of the text check). */
  hinted?: boolean;
  /** A tap on the card outside the QR area. */
  onPress: () => void;
  /** A tap on the QR area. */
  onQrcode: () => void;
}

/** One person: unit and completion state, a line, number and name, and the QR area when there is a QR picture. */
export function PersonCard({ person, index, reused = false, hinted = false, onPress, onQrcode }: PersonCardProps) {
  const { unit, state, who } = personTexts(person);
  const id = `personnel.person.${index}`;
  return (
    <Pressable testID={id} accessibilityRole="button" accessibilityLabel={who} style={styles.card} onPress={onPress}>
      <View style={styles.line}>
        <Text style={styles.title} testID={`${id}.unit`}>
          {unit}
        </Text>
        <View style={styles.state}>
          {reused ? (
            <Text style={styles.reuseTag} testID={`${id}.reuse`}>
              {REUSE_TAG}
            </Text>
          ) : null}
          {hinted ? (
            <Text style={styles.reuseTag} testID={`${id}.hint`}>
              {HINT_TAG}
            </Text>
          ) : null}
          <StatusDot on={person.status === '1'} testID={`${id}.dot`} />
          <Text style={styles.stateText} testID={`${id}.status`}>
            {state}
          </Text>
        </View>
      </View>
      <HorizontalLine width="100%" />
      <View style={styles.line}>
        <Text style={styles.who} testID={`${id}.who`}>
          {who}
        </Text>
        {hasQrcode(person) ? (
          <Pressable
            testID={`${id}.qrcode`}
            accessibilityRole="button"
            accessibilityLabel="微信二维码"
            style={styles.qrArea}
            onPress={onQrcode}
          >
            <ZdDashedLine axis="vertical" dashWidth={2} dashHeight={3} count={8} color={THEME_GREY} length={35} />
            <Image source={assetSource('images/Taskimage/icon_qr_code.png')} style={styles.qrIcon} />
          </Pressable>
        ) : null}
      </View>
    </Pressable>
  );
}

/** The personnel progress screen; pops with true after a verification. */
export const PersonnelProgressPage = BaseStatefulWidget(_PersonnelProgressPageState, 'PersonnelProgressPage');

const styles = StyleSheet.create({
  ...progressStyles,
  nudgeStrip: {
    paddingHorizontal: spacing.gap,
    paddingTop: spacing.gap,
    flexDirection: 'row',
    justifyContent: 'flex-end',
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 45 },
  reuseTag: {
    fontSize: fontSizes.mini,
    color: colors.warning,
    borderColor: colors.warning,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 3,
    paddingHorizontal: spacing.tiny,
    paddingVertical: 1,
    marginRight: spacing.small,
    overflow: 'hidden',
  },
  who: { flex: 1, flexShrink: 1, fontSize: fontSizes.body, color: colors.secondary, marginRight: spacing.gap },
  qrArea: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.small,
    paddingVertical: 5,
    flexShrink: 0,
  },
  qrIcon: { width: 22, height: 22, marginLeft: spacing.medium },
  qrBox: { backgroundColor: colors.white, borderRadius: 6, overflow: 'hidden' },
  filterBar: { flexDirection: 'row', paddingHorizontal: spacing.gutter, paddingTop: spacing.gap },
  filter: {
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 12,
    paddingHorizontal: spacing.medium,
    paddingVertical: spacing.tiny,
    backgroundColor: colors.white,
  },
  filterOn: { borderColor: colors.warning, backgroundColor: colors.warningBackground },
  filterText: { fontSize: fontSizes.small, color: colors.secondary },
  filterTextOn: { color: colors.warning },
});
