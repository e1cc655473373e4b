/** One topic: its picture from the image CDN and its title. Taps belong to the grid around it. */
import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { settings } from '../constants/env';
import { devanagariLineHeight } from '../utils/theme';

/** The picture's address: the image base URL, the topic's "img" and ".png". */
export function topicImageUrl(img: string): string {
  return `${settings.imageBaseUrl}${img}.png`;
}

export function TopicCard({ title, img }: { title: string; img: string }) {
  if (typeof title !== 'string' || typeof img !== 'string') {
    throw new TypeError('a topic needs a text title and a text picture name');
  }
  return <TopicCardBox title={title} img={img} />;
}

/** The picture's box. */
const PICTURE = { width: 150, height: 100 };
/** The title's growth with the phone's font size: two lines of it still fit under the picture. */
export const TITLE_MAX_FONT_SCALE = 1.3;

/**
 * How a picture fills its box when scaled to the box's width: one relatively
 * taller than the box overflows it top and bottom (cropped, as "cover" does);
 * one relatively wider leaves room above and below (as "contain" does).
 */
export function fitWidth(source: { width: number; height: number } | null): 'cover' | 'contain' {
  if (!source || !(source.width > 0) || !(source.height > 0)) return 'cover';
  return source.width / source.height <= PICTURE.width / PICTURE.height ? 'cover' : 'contain';
}

function TopicCardBox({ title, img }: { title: string; img: string }) {
  const [source, setSource] = useState<{ width: number; height: number } | null>(null);
  return (
    <View style={styles.padding}>
      <View style={styles.box}>
        <Image
          source={{ uri: topicImageUrl(img) }}
          style={styles.picture}
          contentFit={fitWidth(source)}
          onLoad={(e: ImageLoadEventData) => setSource(e.source)}
          transition={300}
          cachePolicy="disk"
          accessibilityIgnoresInvertColors
          accessible={false}
        />
        {/*
          The square cell is fixed: the picture and two lines of title fill its 190 dp box at 1.3×,
          and a larger title would be cut off at the cell's edge.
        */}
        <Text style={styles.title} maxFontSizeMultiplier={TITLE_MAX_FONT_SCALE}>
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  padding: { flex: 1, padding: 8 },
  box: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  picture: PICTURE,
  title: { fontSize: 20, lineHeight: devanagariLineHeight(20), textAlign: 'center' },
});
