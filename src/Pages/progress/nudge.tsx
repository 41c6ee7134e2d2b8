import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { TaskDataUtils } from '@/AppTool/API/data_utils';
import type { ScreenContext } from '@/AppTool/Base/BaseStateful';
import { parseDeadline } from '@/AppTool/DataTool/deadline';
import { orgClock } from '@/AppTool/DataTool/org_clock';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { KpProgressHUD } from '@/AppTool/ViewTool/HUDTool';
import { colors, fontSizes, spacing } from '@/AppTool/ViewTool/theme';

/** The question before a nudge, naming how many members it reminds. */
export function nudgeQuestion(unfinished: number): string {
  return `将提醒该单位${unfinished}名未完成的成员，是否确定催办？`;
}

/** Whether the unit may be nudged at `now`, given when the service said it may be again ("" or absent: now). */
export function nudgeOpen(remindTime: string | null | undefined, now: number): boolean {
  const at = parseDeadline(remindTime);
  return at === undefined || at <= now;
}

/** What the toast after a nudge adds when its reminders wait for the morning (quiet hours): "，将于08:00推送". */
export function waitsFor(sendTime: unknown, now: number): string {
  const at = typeof sendTime === 'string' ? parseDeadline(sendTime) : undefined;
  return at !== undefined && at > now ? `，将于${(sendTime as string).slice(11, 16)}推送` : '';
}

/** Props of {@link NudgeButton}. */
export interface NudgeButtonProps {
  context: ScreenContext;
  taskId: string;
  departId: string;
  /** Members of the unit who have not completed. */
  unfinished: number;
  /** When the unit may be nudged again ("YYYY-MM-DD HH:mm"), "" when it may now. */
  remindTime: string;
  /** After a nudge (or a refusal that names the time): when it may be nudged again. */
  onRemindTime: (remindTime: string) => void;
  now?: () => number;
  testID: string;
}

/**
 * "一键催办": asks first, naming how many it reminds, then reminds every member of the unit who has not completed.
 * While the unit's hour runs it says when it can be used again; taps wait while the exchange is under way.
 */
export function NudgeButton(props: NudgeButtonProps) {
  const { context, taskId, departId, unfinished, remindTime, onRemindTime, now = orgClock.now, testID } = props;
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  const open = nudgeOpen(remindTime, now()) && unfinished > 0;
  const label = unfinished === 0 ? '均已完成' : open ? '一键催办' : `${remindTime.slice(11, 16)}后可再次催办`;

  const send = async (): Promise<void> => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    const result = await TaskDataUtils.remindDepart({ id: taskId, departId });
    if (result.kind === 'done') {
      const data = result.record;
      const count = typeof data.remindNum === 'number' ? data.remindNum : unfinished;
      KpProgressHUD.showText(`已催办${count}人${waitsFor(data.sendTime, now())}`);
      if (typeof data.remindTime === 'string') onRemindTime(data.remindTime);
    }
    sending.current = false;
    setBusy(false);
  };

  const onPress = (): void => {
    if (!open || sending.current) return;
    AlterDialog.show(context, nudgeQuestion(unfinished), { onConfirm: () => void send() });
  };

  return (
    <Pressable
      onPress={onPress}
      disabled={!open || busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !open || busy }}
      testID={testID}
      style={[styles.button, !open && styles.closed]}
    >
      <Text style={[styles.text, !open && styles.closedText]} testID={`${testID}.text`}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-start',
    borderColor: colors.primary,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: spacing.tiny,
    paddingHorizontal: spacing.gap,
    paddingVertical: spacing.tiny,
    marginBottom: spacing.gap,
  },
  closed: { borderColor: colors.grey },
  text: { fontSize: fontSizes.small, color: colors.primary },
  closedText: { color: colors.grey },
});
