import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ImageWidget } from './NetImage';
import { HorizontalLine } from './otherTool';
import { colors, fontSizes, spacing } from './theme';

const PICTURE_SIZE = 60;

/** Props of {@link ArticleCard}. */
export interface ArticleCardProps {
  /** The card's test id; its parts add `.title` and `.image`. */
  testID: string;
  title: string;
  /** The article's picture; none is drawn for an empty text. */
  image: string;
  onPress: () => void;
  /** What stands below the line (the date, the counters). */
  children: React.ReactNode;
}

/** The card of an article-sharing task: the title (two lines at most) with its picture when there is one, a line, then what the list adds. */
export function ArticleCard({ testID, title, image, onPress, children }: ArticleCardProps): React.ReactElement {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={styles.card}
      onPress={onPress}
    >
      <View style={styles.top}>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail" testID={`${testID}.title`}>
          {title}
        </Text>
        {image !== '' ? (
          <View style={styles.picture}>
            <ImageWidget
              url={image}
              width={PICTURE_SIZE}
              height={PICTURE_SIZE}
              fit="cover"
              fadeIn
              testID={`${testID}.image`}
            />
          </View>
        ) : null}
      </View>
      <View style={styles.line}>
        <HorizontalLine width="100%" color={colors.separator} />
      </View>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    paddingHorizontal: spacing.gutter,
    paddingTop: spacing.medium,
    paddingBottom: spacing.gap,
    marginBottom: spacing.small,
  },
  top: { flexDirection: 'row', alignItems: 'flex-start', minHeight: 44 },
  // minWidth 0: a long unbroken run (a pasted address) wraps or is cut instead of pushing the picture out.
  title: { flex: 1, minWidth: 0, fontSize: fontSizes.large, lineHeight: 22, color: colors.title },
  picture: { marginLeft: spacing.gap, width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: 4, overflow: 'hidden' },
  line: { marginTop: spacing.gap, marginBottom: spacing.small },
});
