import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ImageWidget } from '@/AppTool/ViewTool/NetImage';
import { HorizontalLine } from '@/AppTool/ViewTool/otherTool';
import type { publishDataList } from '@/Model/PublishListModel';

const THUMB_SIZE = 60;

/** The counters line of a published task; a counter the service left out shows as nothing. */
export function counterText(item: Pick<publishDataList, 'completedNum' | 'forwardNum' | 'checkNum'>): string {
  return '已成比:' + item.completedNum + '(其中转发' + item.forwardNum + ' 在看' + item.checkNum + ')';
}

/** Props of {@link PublishCell}. */
export interface PublishCellProps {
  item: publishDataList;
  index: number;
  onPress: () => void;
}

/** One published task: the title (two lines at most) with its thumbnail when there is one, a line, date and counters. */
export function PublishCell({ item, index, onPress }: PublishCellProps): React.ReactElement {
  const title = item.articleTitle ?? '';
  const image = item.articleImage ?? '';
  const id = `publish.cell.${index}`;
  return (
    <Pressable testID={id} accessibilityRole="button" accessibilityLabel={title} style={styles.card} onPress={onPress}>
      <View style={styles.top}>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail" testID={`${id}.title`}>
          {title}
        </Text>
        {image !== '' ? (
          <View style={styles.thumb}>
            <ImageWidget url={image} width={THUMB_SIZE} height={THUMB_SIZE} fit="cover" fadeIn testID={`${id}.image`} />
          </View>
        ) : null}
      </View>
      <View style={styles.line}>
        <HorizontalLine width="100%" color="#eeeeee" />
      </View>
      <View style={styles.bottom}>
        <Text style={styles.time} numberOfLines={1} testID={`${id}.time`}>
          {item.createtime ?? ''}
        </Text>
        <Text style={styles.counters} numberOfLines={2} testID={`${id}.counters`}>
          {counterText(item)}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#ffffff', paddingHorizontal: 15, paddingTop: 12, paddingBottom: 10, marginBottom: 8 },
  top: { flexDirection: 'row', alignItems: 'flex-start', minHeight: 44 },
  title: { flex: 1, fontSize: 16, lineHeight: 22, color: '#333333' },
  thumb: { marginLeft: 10, width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: 4, overflow: 'hidden' },
  line: { marginTop: 10, marginBottom: 8 },
  bottom: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  time: { fontSize: 12, color: '#999999', flexShrink: 0, marginRight: 10 },
  counters: { fontSize: 12, color: '#666666', flexShrink: 1, textAlign: 'right' },
});
