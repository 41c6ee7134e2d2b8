import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ImageWidget } from './NetImage';
import { HorizontalLine } from './otherTool';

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
        <HorizontalLine width="100%" color="#eeeeee" />
      </View>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#ffffff', paddingHorizontal: 15, paddingTop: 12, paddingBottom: 10, marginBottom: 8 },
  top: { flexDirection: 'row', alignItems: 'flex-start', minHeight: 44 },
  // minWidth 0: a long unbroken run (a pasted address) wraps or is cut instead of pushing the picture out.
  title: { flex: 1, minWidth: 0, fontSize: 16, lineHeight: 22, color: '#333333' },
  picture: { marginLeft: 10, width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: 4, overflow: 'hidden' },
  line: { marginTop: 10, marginBottom: 8 },
});
