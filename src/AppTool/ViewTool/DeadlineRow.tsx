import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  clampDeadline,
  DEADLINE_STEP_MS,
  deadlineText,
  defaultDeadline,
  shiftDays,
  shortDeadline,
  weekdayOf,
} from '@/AppTool/DataTool/deadline';
import { orgClock } from '@/AppTool/DataTool/org_clock';

import { KpFormSelectCell } from './SelectCell';
import { colors, fontSizes, spacing } from './theme';

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** Props of {@link DeadlineRow}. */
export interface DeadlineRowProps {
  /** The chosen deadline, or undefined for "不限". */
  value: number | undefined;
  onChange: (value: number | undefined) => void;
  /** The clock the picker's bounds follow: the organisation's (tests set it). */
  now?: () => number;
  testID: string;
}

function Step({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={styles.step}
    >
      <Text style={styles.stepText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The form row "截止时间": "不限" or the chosen time; a tap opens a picker below it that steps the day (of the
 * calendar, keeping the time) and the time (half hours), kept between the next half hour and a year ahead, with
 * "不限" and "确定". Days, times and bounds are the organisation's, as the service reads the deadline.
 */
export function DeadlineRow({ value, onChange, now = orgClock.now, testID }: DeadlineRowProps) {
  const [draft, setDraft] = useState<number | undefined>(undefined);
  const open = draft !== undefined;
  const move = (step: (d: number) => number) =>
    setDraft((d) => clampDeadline(step(d ?? defaultDeadline(now())), now()));
  const shown = draft ?? 0;
  return (
    <View>
      <KpFormSelectCell
        title="截止时间"
        hideArrow={false}
        hideLine={!open}
        trailing={
          <Text style={styles.value} testID={`${testID}.text`}>
            {value === undefined ? '不限' : deadlineText(value)}
          </Text>
        }
        onTap={() => setDraft(open ? undefined : clampDeadline(value ?? defaultDeadline(now()), now()))}
        testID={testID}
      />
      {open ? (
        <View style={styles.picker} testID={`${testID}.picker`}>
          <View style={styles.line}>
            <Step label="前一天" onPress={() => move((d) => shiftDays(d, -1))} testID={`${testID}.dayDown`} />
            <Text style={styles.current} testID={`${testID}.day`}>
              {`${shortDeadline(shown).slice(0, 5)} 周${WEEKDAYS[weekdayOf(shown)]}`}
            </Text>
            <Step label="后一天" onPress={() => move((d) => shiftDays(d, 1))} testID={`${testID}.dayUp`} />
          </View>
          <View style={styles.line}>
            <Step label="早半小时" onPress={() => move((d) => d - DEADLINE_STEP_MS)} testID={`${testID}.timeDown`} />
            <Text style={styles.current} testID={`${testID}.time`}>
              {shortDeadline(shown).slice(6)}
            </Text>
            <Step label="晚半小时" onPress={() => move((d) => d + DEADLINE_STEP_MS)} testID={`${testID}.timeUp`} />
          </View>
          <View style={styles.line}>
            <Step
              label="不限"
              onPress={() => {
                setDraft(undefined);
                onChange(undefined);
              }}
              testID={`${testID}.none`}
            />
            <Step
              label="确定"
              onPress={() => {
                setDraft(undefined);
                onChange(clampDeadline(shown, now()));
              }}
              testID={`${testID}.confirm`}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  value: { fontSize: fontSizes.body, color: colors.secondary },
  picker: {
    backgroundColor: colors.white,
    paddingHorizontal: spacing.gutter,
    paddingBottom: spacing.gap,
    borderBottomColor: colors.divider,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing.gap },
  current: { fontSize: fontSizes.large, color: colors.title, minWidth: 110, textAlign: 'center' },
  step: {
    borderColor: colors.primary,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: spacing.tiny,
    paddingHorizontal: spacing.medium,
    paddingVertical: spacing.compact,
  },
  stepText: { fontSize: fontSizes.body, color: colors.primary },
});
