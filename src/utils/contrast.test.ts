import { failureColors, successColors, elevatedStyle } from './styles';
import {
  contrastRatio,
  DARK_LABEL,
  gradientAt,
  labelSpansOn,
  LIGHT_LABEL,
  MIN_TEXT_CONTRAST,
  worstRatioAlong,
} from './contrast';

describe('contrast', () => {
  test.each([
    ['#FFFFFF', '#000000', 21],
    ['#FFFFFF', '#448AFF', 3.32],
    ['#000000', '#448AFF', 6.33],
    ['#777777', '#777777', 1],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  test('a gradient is mixed channel by channel between its stops', () => {
    expect(gradientAt('#000000', '#FF8000', 0)).toEqual([0, 0, 0]);
    expect(gradientAt('#000000', '#FF8000', 0.5)).toEqual([127.5, 64, 0]);
    expect(gradientAt('#000000', '#FF8000', 1)).toEqual([255, 128, 0]);
  });

  test('the label of the action buttons reads on their blue fill', () => {
    const style = elevatedStyle();
    expect(contrastRatio(style.textColor, style.buttonColor)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  test.each([
    // White cannot be read on the bright end, black not on the dark one: the label changes over.
    ['success', successColors, [LIGHT_LABEL, DARK_LABEL]],
    // Black reads on the whole of it (white not on the orange end).
    ['failure', failureColors, [DARK_LABEL]],
  ])('the %s gradient: every point of the label reads on the gradient behind it', (_, pair, labels) => {
    const whole = (colour: string) => worstRatioAlong([{ from: 0, to: 1, colour }], pair);
    expect(whole(LIGHT_LABEL)).toBeLessThan(MIN_TEXT_CONTRAST);
    const spans = labelSpansOn(pair);
    expect(spans.map((s) => s.colour)).toEqual(labels);
    expect(spans[0].from).toBe(0);
    expect(spans[spans.length - 1].to).toBe(1);
    for (let i = 1; i < spans.length; i++) expect(spans[i].from).toBe(spans[i - 1].to);
    expect(worstRatioAlong(spans, pair)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  test('a gradient that one label reads everywhere is one span', () => {
    expect(labelSpansOn(['#000000', '#1E45D0'])).toEqual([{ from: 0, to: 1, colour: LIGHT_LABEL }]);
    expect(labelSpansOn(['#FFFFFF', '#FFEB3B'])).toEqual([{ from: 0, to: 1, colour: DARK_LABEL }]);
  });
});
