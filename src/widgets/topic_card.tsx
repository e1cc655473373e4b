/** One topic: its picture from the image CDN and its title. Taps belong to the grid around it. */
import { Image, type ImageLoadEventData } from 'expo-image';
import { useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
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
export const PICTURE = { width: 150, height: 100 };
/** The title's size before the phone's font scale. */
export const TITLE_FONT_SIZE = 20;

/** The title's type at a scale of its size (1 = size 20). */
export function titleType(scale: number): { fontSize: number; lineHeight: number } {
  return { fontSize: TITLE_FONT_SIZE * scale, lineHeight: devanagariLineHeight(TITLE_FONT_SIZE) * scale };
}

/**
 * The scale at which the title fits under the picture in a box `boxHeight`
 * high, given that at `scale` its lines stand `titleHeight` high: the same
 * scale when it fits, else one smaller by the share it overflows (fewer or
 * equally many lines at a smaller size, so the next layout fits, or comes
 * closer by at least a hundredth).
 */
export function fittedTitleScale(scale: number, titleHeight: number, boxHeight: number): number {
  const room = boxHeight - PICTURE.height;
  if (titleHeight <= room || room <= 0) return scale;
  return Math.max(0.01, Math.min(scale - 0.01, Math.floor(((scale * room) / titleHeight) * 100) / 100));
}

/**
 * How a picture fills its box when scaled to the box's width: one relatively
 * taller than the box overflows it top and bottom (cropped, as "cover" does);
 * one relatively wider leaves room above and below (as "contain" does).
 */
export function fitWidth(source: { width: number; height: number } | null): 'cover' | 'contain' {
  if (!source || !(source.width > 0) || !(source.height > 0)) return 'cover';
  return source.width / source.height <= PICTURE.width / PICTURE.height ? 'cover' : 'contain';
}

/**
 * The title follows the phone's font scale as far as the card's real box
 * lets it: the box is as large as the grid makes it (a half of the screen's
 * width, less the padding), and a title that would reach past the box's edge
 * below the picture is set smaller until it fits.
 */
function useTitleScale() {
  const { fontScale } = useWindowDimensions();
  // The latest layouts, read by whichever layout comes next (both may come in one batch).
  const box = useRef(0);
  // The title's last laid-out height, and the scale it was laid out at.
  const title = useRef<{ scale: number; height: number } | null>(null);
  // The fitted scale, kept for the font scale and box it was found for.
  const [fitted, setFitted] = useState<{ fontScale: number; boxHeight: number; scale: number } | null>(null);
  const scale = fitted && fitted.fontScale === fontScale ? fitted.scale : fontScale;
  // The two layouts come in either order: whichever comes second fits the title. A height laid
  // out at another scale stands for its lines at this one (as many, or fewer at a smaller size),
  // so the fit never waits on a layout that changes by less than a pixel.
  const refit = () => {
    const laid = title.current;
    if (box.current <= 0 || !laid) return;
    // A box of another size starts again from the full scale.
    const from = fitted?.boxHeight === box.current ? scale : fontScale;
    const next = fittedTitleScale(from, (laid.height * from) / laid.scale, box.current);
    setFitted({ fontScale, boxHeight: box.current, scale: next });
  };
  return {
    scale,
    onBoxLayout: (e: LayoutChangeEvent) => {
      box.current = e.nativeEvent.layout.height;
      refit();
    },
    onTitleLayout: (e: LayoutChangeEvent) => {
      title.current = { scale, height: e.nativeEvent.layout.height };
      refit();
    },
  };
}

function TopicCardBox({ title, img }: { title: string; img: string }) {
  const [source, setSource] = useState<{ width: number; height: number } | null>(null);
  const { scale, onBoxLayout, onTitleLayout } = useTitleScale();
  return (
    <View style={styles.padding}>
      <View style={styles.box} onLayout={onBoxLayout}>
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
        {/* Sized here from the font scale, so that it is scaled once. */}
        <Text style={[styles.title, titleType(scale)]} allowFontScaling={false} onLayout={onTitleLayout}>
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
  // Its whole height, even past the box, so that the fit sees what overflows.
  title: { textAlign: 'center', flexShrink: 0 },
});
