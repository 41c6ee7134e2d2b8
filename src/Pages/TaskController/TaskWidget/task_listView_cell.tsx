/**
 * The task cards of both lists. `taskcellView` ("待办") and `taskcellViewend` ("已办") draw the same card and
 * differ only in the task kind a tap opens the article view with; they live in one module because their names
 * differ only by letter case.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenContext } from '@/AppTool/Base/BaseStateful';
import { parseDeadline, shortDeadline } from '@/AppTool/DataTool/deadline';
import { orgClock } from '@/AppTool/DataTool/org_clock';
import { ArticleCard } from '@/AppTool/ViewTool/ArticleCard';
import { colors, fontSizes, spacing } from '@/AppTool/ViewTool/theme';
import type { TaskListElement } from '@/Model/TaskListModel';

import { TASK_TYPE } from '../task_type';
import { WebClick } from './WebClick';

/** Props of one task card. */
export interface TaskCardProps {
  context: ScreenContext;
  item: TaskListElement;
  index: number;
  /** The kind the article view opens with. */
  kind: TASK_TYPE;
  /** Prefix of the card's test ids. */
  testID: string;
  /** The clock the overdue mark is judged by: the organisation's (tests set it). */
  now?: () => number;
}

/** Opens the article view of a task row; absent values travel as empty texts. */
export function openTaskArticle(context: ScreenContext, item: TaskListElement, kind: TASK_TYPE): void {
  const title = item.articleTitle ?? '';
  const url = item.articleUrl ?? '';
  WebClick.webClick(context, title, url, item.id ?? '', kind, {
    imagePath: item.articleImage ?? '',
    contentUrl: url,
  });
}

/** A task card: title (two lines at most) with the cover picture when there is one, a line, the creation time. */
export function TaskCard({
  context,
  item,
  index,
  kind,
  testID,
  now = orgClock.now,
}: TaskCardProps): React.ReactElement {
  const id = `${testID}.${index}`;
  const end = parseDeadline(item.endTime);
  const overdue = end !== undefined && kind === TASK_TYPE.NOCOMPELET && end <= now();
  const reminded = item.remindFlag === '1' && kind === TASK_TYPE.NOCOMPELET;
  return (
    <ArticleCard
      testID={id}
      title={item.articleTitle ?? ''}
      image={item.articleImage ?? ''}
      onPress={() => openTaskArticle(context, item, kind)}
    >
      <View style={styles.row}>
        <Text style={styles.time} testID={`${id}.time`}>
          {item.createtime ?? ''}
        </Text>
        {end !== undefined ? (
          <Text style={[styles.deadline, overdue && styles.overdue]} testID={`${id}.deadline`}>
            {`截止 ${shortDeadline(end)}${overdue ? ' 已逾期' : ''}`}
          </Text>
        ) : null}
        {reminded ? (
          <Text style={styles.reminded} testID={`${id}.reminded`}>
            已提醒
          </Text>
        ) : null}
      </View>
    </ArticleCard>
  );
}

/** Card of the "待办" list: a tap opens the article view to complete the task. */
export function taskcellView(context: ScreenContext, item: TaskListElement, index: number): React.ReactElement {
  return <TaskCard context={context} item={item} index={index} kind={TASK_TYPE.NOCOMPELET} testID="task.cell" />;
}

/** Card of the "已办" list: a tap opens the article view to look at the screenshots. */
export function taskcellViewend(context: ScreenContext, item: TaskListElement, index: number): React.ReactElement {
  return <TaskCard context={context} item={item} index={index} kind={TASK_TYPE.COMPELET} testID="task.cell" />;
}

const styles = StyleSheet.create({
  time: { fontSize: fontSizes.caption, color: colors.grey },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  deadline: { fontSize: fontSizes.caption, color: colors.secondary, marginLeft: spacing.gap },
  overdue: { color: colors.danger },
  reminded: {
    fontSize: fontSizes.mini,
    color: colors.notice,
    borderColor: colors.notice,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 3,
    paddingHorizontal: spacing.tiny,
    marginLeft: spacing.small,
  },
});
