/**
 * The task cards of both lists. `taskcellView` ("待办") and `taskcellViewend` ("已办") draw the same card and
 * differ only in the task kind a tap opens the article view with; they live in one module because their names
 * differ only by letter case.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenContext } from '@/AppTool/Base/BaseStateful';
import { ImageWidget } from '@/AppTool/ViewTool/NetImage';
import { HorizontalLine } from '@/AppTool/ViewTool/otherTool';
import type { TaskListElement } from '@/Model/TaskListModel';

import { TASK_TYPE } from '../task_type';
import { WebClick } from './WebClick';

const COVER_SIZE = 60;

/** Props of one task card. */
export interface TaskCardProps {
  context: ScreenContext;
  item: TaskListElement;
  index: number;
  /** The kind the article view opens with. */
  kind: TASK_TYPE;
  /** Prefix of the card's test ids. */
  testID: string;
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
export function TaskCard({ context, item, index, kind, testID }: TaskCardProps): React.ReactElement {
  const title = item.articleTitle ?? '';
  const image = item.articleImage ?? '';
  const id = `${testID}.${index}`;
  return (
    <Pressable
      testID={id}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={styles.card}
      onPress={() => openTaskArticle(context, item, kind)}
    >
      <View style={styles.top}>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail" testID={`${id}.title`}>
          {title}
        </Text>
        {image !== '' ? (
          <View style={styles.cover}>
            <ImageWidget url={image} width={COVER_SIZE} height={COVER_SIZE} fit="cover" fadeIn testID={`${id}.image`} />
          </View>
        ) : null}
      </View>
      <View style={styles.line}>
        <HorizontalLine width="100%" color="#eeeeee" />
      </View>
      <Text style={styles.time} testID={`${id}.time`}>
        {item.createtime ?? ''}
      </Text>
    </Pressable>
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
  card: { backgroundColor: '#ffffff', paddingHorizontal: 15, paddingTop: 12, paddingBottom: 10, marginBottom: 8 },
  top: { flexDirection: 'row', alignItems: 'flex-start', minHeight: 44 },
  // minWidth 0: a long unbroken run (a pasted address) wraps or is cut instead of pushing the cover out.
  title: { flex: 1, minWidth: 0, fontSize: 16, lineHeight: 22, color: '#333333' },
  cover: { marginLeft: 10, width: COVER_SIZE, height: COVER_SIZE, borderRadius: 4, overflow: 'hidden' },
  line: { marginTop: 10, marginBottom: 8 },
  time: { fontSize: 12, color: '#999999' },
});
