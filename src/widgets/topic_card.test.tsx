import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Dimensions, StyleSheet, View } from 'react-native';

import { lineCount } from '../testing/font_metrics';
import {
  fitWidth,
  nextTitleFit,
  PICTURE,
  startFit,
  TITLE_FONT_SIZE,
  titleType,
  TopicCard,
  type TitleFit,
  type TitleLayout,
} from './topic_card';

test.each([
  ['a picture of the box shape fills it', { width: 300, height: 200 }, 'cover'],
  ['a taller picture is cropped top and bottom', { width: 100, height: 100 }, 'cover'],
  ['a wider picture leaves room above and below', { width: 400, height: 100 }, 'contain'],
  ['before it loads', null, 'cover'],
] as const)('scaled to its width: %s', (_name, source, expected) => {
  expect(fitWidth(source)).toBe(expected);
});

test('the card takes the fit of the picture it loaded, and shows the whole title', () => {
  const title = 'एक बहुत लंबा शीर्षक जो दो पंक्तियों से भी आगे चलता है और फिर भी पूरा दिखना चाहिए';
  const view = render(<TopicCard title={title} img="haveli" />);
  const image = view.UNSAFE_getByType(Image);
  expect(image.props.contentFit).toBe('cover');
  fireEvent(image, 'load', { source: { width: 600, height: 100 } });
  expect(view.UNSAFE_getByType(Image).props.contentFit).toBe('contain');
  expect(screen.getByText(title).props.numberOfLines).toBeUndefined();
});

describe('the title fits the card the grid gives it', () => {
  const TITLES = ['छोटी डरावनी कहानियाँ', 'भूत', 'पुरानी हवेली के बंद कमरे की अनसुनी चीखें'];

  afterEach(() => Dimensions.set({ window: { width: 412, height: 915, scale: 2.625, fontScale: 1 } }));

  /**
   * Lays the card out as Android does in the home grid of a `width` dp screen:
   * a square cell of half the width, the box inside its padding of 8, and the
   * title's lines wrapped in the box's width at the size the Android text view
   * is given (its size in sp times the font scale, unless it is not scaled).
   * Each new title size is laid out again, as a layout pass would, until the
   * card settles; returns the title's box and size. The title's first layout
   * comes before the box's, as it may on the phone and does in a browser.
   */
  function layOut(title: string, width: number, fontScale: number) {
    Dimensions.set({ window: { width, height: 800, scale: 2.625, fontScale } });
    const view = render(<TopicCard title={title} img="haveli" />);
    const box = width / 2 - 16;
    let shown = { fontSize: 0, lineHeight: 0, height: 0 };
    for (let pass = 0; pass < 20; pass++) {
      // The title's first layout is reported before the box's.
      if (pass === 1) fireEvent(view.UNSAFE_getAllByType(View)[1], 'layout', layoutOf(box, box));
      const text = screen.getByText(title);
      const style = StyleSheet.flatten(text.props.style) as { fontSize: number; lineHeight: number };
      const multiplier =
        text.props.allowFontScaling === false
          ? 1
          : Math.min(fontScale, text.props.maxFontSizeMultiplier ?? Infinity);
      const fontSize = style.fontSize * multiplier;
      const lineHeight = style.lineHeight * multiplier;
      const height = lineCount(title, fontSize, box) * lineHeight;
      if (fontSize === shown.fontSize && height === shown.height) return { box, ...shown };
      shown = { fontSize, lineHeight, height };
      fireEvent(text, 'layout', layoutOf(box, height));
    }
    throw new Error('the title never settled');
  }

  const layoutOf = (width: number, height: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });

  test.each([360, 393, 412].flatMap((width) => [1, 1.3, 2].map((scale) => [width, scale])))(
    'at %i dp and font scale %f every title is whole under the picture, as large as fits',
    (width, scale) => {
      for (const title of TITLES) {
        const { box, fontSize, height } = layOut(title, width, scale);
        expect(PICTURE.height + height).toBeLessThanOrEqual(box);
        // As large as fits: the phone's own scale, or else a size at which 0.05 more would overflow.
        const heightAt = (s: number) => lineCount(title, TITLE_FONT_SIZE * s, box) * titleType(s).lineHeight;
        const shown = fontSize / TITLE_FONT_SIZE;
        if (PICTURE.height + heightAt(scale) <= box) expect(shown).toBeCloseTo(scale);
        else expect(PICTURE.height + heightAt(shown + 0.05)).toBeGreaterThan(box);
      }
    },
  );

  test('the box and the title laid out in one batch still fit the title', () => {
    Dimensions.set({ window: { width: 360, height: 800, scale: 2.625, fontScale: 1.3 } });
    const title = 'छोटी डरावनी कहानियाँ';
    const view = render(<TopicCard title={title} img="haveli" />);
    const box = 360 / 2 - 16;
    // Both handlers as the same render gave them, called in one update, as a browser delivers them.
    const onBox = view.UNSAFE_getAllByType(View)[1].props.onLayout;
    const onTitle = screen.getByText(title).props.onLayout;
    const height = lineCount(title, 26, box) * titleType(1.3).lineHeight;
    act(() => {
      onBox(layoutOf(box, box));
      onTitle(layoutOf(box, height));
    });
    expect(StyleSheet.flatten(screen.getByText(title).props.style).fontSize).toBeLessThan(26);
  });

  test.each<[string, TitleFit, TitleLayout, TitleFit]>([
    [
      'fits at the full scale',
      startFit(1.3),
      { scale: 1.3, height: 41.6 },
      { low: 1.3, high: Infinity, scale: 1.3 },
    ],
    [
      'overflows: smaller by the share it overflows',
      startFit(2),
      { scale: 2, height: 128 },
      { low: 0, high: 2, scale: 1 },
    ],
    [
      'then grown by half the way back',
      { low: 0, high: 2, scale: 1 },
      { scale: 1, height: 32 },
      { low: 1, high: 2, scale: 1.5 },
    ],
    [
      'a step that overflows narrows from above',
      { low: 1, high: 2, scale: 1.5 },
      { scale: 1.5, height: 96 },
      { low: 1, high: 1.5, scale: 1.25 },
    ],
    [
      'within 0.04: the largest seen to fit',
      { low: 1.4, high: 1.44, scale: 1.42 },
      { scale: 1.42, height: 90 },
      { low: 1.4, high: 1.42, scale: 1.4 },
    ],
  ])('the fit: %s', (_what, fit, laid, next) => {
    expect(nextTitleFit(fit, laid, 64)).toEqual(next);
  });

  test('the long title at 360 dp and 1.3× is set smaller, and a short one keeps its full size', () => {
    expect(layOut('छोटी डरावनी कहानियाँ', 360, 1.3).fontSize).toBeLessThan(26);
    expect(layOut('भूत', 360, 1.3).fontSize).toBeCloseTo(26);
    expect(layOut('भूत', 360, 2).fontSize).toBeCloseTo(40);
  });
});
