import { effectiveMultiplier, scaledTextStyle } from './font_scale';

describe('a Text at a font scale, as Android sizes it', () => {
  test.each([
    // scale, props, factor
    [2, {}, 2],
    [2, { maxFontSizeMultiplier: 1.5 }, 1.5],
    [1.3, { maxFontSizeMultiplier: 1.5 }, 1.3],
    [2, { maxFontSizeMultiplier: 0 }, 2], // 0 means no limit
    [2, { maxFontSizeMultiplier: 0.5 }, 2], // below 1 is ignored
    [2, { allowFontScaling: false, maxFontSizeMultiplier: 3 }, 1],
  ])('at %p with %j grows %p times', (scale, props, factor) =>
    expect(effectiveMultiplier(scale, props)).toBe(factor),
  );

  test.each([
    [
      'size, line height and spacing grow',
      { fontSize: 20, lineHeight: 32, letterSpacing: 1 },
      false,
      { fontSize: 40, lineHeight: 64, letterSpacing: 2 },
    ],
    ['an outermost Text without a size grows from the default 14', { color: 'red' }, false, { fontSize: 28 }],
    ['a nested Text without a size inherits its grown parent', { color: 'red' }, true, null],
    ['a nested Text with a size of its own grows', { fontSize: 10 }, true, { fontSize: 20 }],
    ['padding and margins are dp and stay', { fontSize: 10, padding: 8, margin: 4 }, true, { fontSize: 20 }],
  ])('%s', (_name, style, nested, expected) =>
    expect(scaledTextStyle(2, { style }, nested)).toEqual(expected),
  );

  test('styles in arrays are read flattened, the last size winning', () =>
    expect(scaledTextStyle(1.5, { style: [{ fontSize: 10 }, [{ fontSize: 12 }]] }, true)).toEqual({
      fontSize: 18,
    }));

  test('at scale 1, or with scaling off, nothing changes', () => {
    expect(scaledTextStyle(1, { style: { fontSize: 10 } }, false)).toBeNull();
    expect(scaledTextStyle(2, { style: { fontSize: 10 }, allowFontScaling: false }, false)).toBeNull();
  });
});
