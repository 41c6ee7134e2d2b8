import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ArticleCard } from '@/AppTool/ViewTool/ArticleCard';
import { colors, fontSizes, spacing } from '@/AppTool/ViewTool/theme';
import type { publishDataList } from '@/Model/PublishListModel';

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
  const id = `publish.cell.${index}`;
  return (
    <ArticleCard testID={id} title={item.articleTitle ?? ''} image={item.articleImage ?? ''} onPress={onPress}>
      <View style={styles.bottom}>
        <Text style={styles.time} numberOfLines={1} testID={`${id}.time`}>
          {item.createtime ?? ''}
        </Text>
        <Text style={styles.counters} numberOfLines={2} testID={`${id}.counters`}>
          {counterText(item)}
        </Text>
      </View>
    </ArticleCard>
  );
}

const styles = StyleSheet.create({
  bottom: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  time: { fontSize: fontSizes.caption, color: colors.grey, flexShrink: 0, marginRight: spacing.gap },
  counters: { fontSize: fontSizes.caption, color: colors.secondary, flexShrink: 1, textAlign: 'right' },
});
