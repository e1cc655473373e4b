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

/** A title laid out at a scale of its size, and the height its lines stood. */
export interface TitleLayout {
  scale: number;
  height: number;
}

/** What is known of the title's fit: the largest scale seen to fit, the smallest seen not to, the next to try. */
export interface TitleFit {
  low: number;
  high: number;
  scale: number;
}

/** Before any layout: the phone's own scale, nothing known. */
export const startFit = (fontScale: number): TitleFit => ({ low: 0, high: Infinity, scale: fontScale });

const hundredths = (x: number) => Math.floor(x * 100) / 100;

/**
 * The next scale to lay the title out at, from one more layout of it in
 * `room` (the box's height under the picture). A title that fits at the
 * phone's scale keeps it. One that overflows is first set smaller by the
 * share it overflows, which fits (its lines, as many or fewer at a smaller
 * size, stand no higher than that share), then grown back by halves towards
 * the smallest scale seen to overflow, to within 0.04.
 */
export function nextTitleFit(fit: TitleFit, laid: TitleLayout, room: number): TitleFit {
  const fits = laid.height <= room || room <= 0;
  const low = fits ? Math.max(fit.low, laid.scale) : fit.low;
  const high = fits ? fit.high : Math.min(fit.high, laid.scale);
  if (high === Infinity) return { low, high, scale: Math.max(low, fit.scale) };
  if (low === 0) {
    const shrunk = hundredths((laid.scale * room) / laid.height);
    return { low, high, scale: Math.max(0.01, Math.min(high - 0.01, shrunk)) };
  }
  if (high - low <= 0.04) return { low, high, scale: low };
  return { low, high, scale: hundredths((low + high) / 2) };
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
  const title = useRef<TitleLayout | null>(null);
  // The fit so far, for the font scale and box it was found for.
  const [fit, setFit] = useState<(TitleFit & { fontScale: number; box: number }) | null>(null);
  const scale = fit && fit.fontScale === fontScale ? fit.scale : fontScale;
  // Every layout of the title tells whether it fits at the scale it was laid out at; the two
  // layouts come in either order, and a box of another size starts the fit again.
  const refit = () => {
    const laid = title.current;
    if (box.current <= 0 || !laid) return;
    const known = fit && fit.fontScale === fontScale && fit.box === box.current ? fit : startFit(fontScale);
    const next = nextTitleFit(known, laid, box.current - PICTURE.height);
    if (fit && fit.box === box.current && fit.fontScale === fontScale && sameFit(fit, next)) return;
    setFit({ ...next, fontScale, box: box.current });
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

const sameFit = (a: TitleFit, b: TitleFit) => a.low === b.low && a.high === b.high && a.scale === b.scale;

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
