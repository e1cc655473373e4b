/**
 * Contrast of text against what is behind it, as WCAG measures it: relative
 * luminance of sRGB colours and their ratio. Used to choose label colours
 * that stay readable on the app's fixed fills and gradients.
 */

/** The ratio normal text needs (WCAG AA); large text needs 3. */
export const MIN_TEXT_CONTRAST = 4.5;

export const LIGHT_LABEL = '#FFFFFF';
export const DARK_LABEL = '#000000';

type Rgb = readonly [number, number, number];

/** "#RRGGBB" (or "#AARRGGBB", alpha ignored) to its channels. */
export function parseHex(colour: string): Rgb {
  const hex = colour.replace(/^#/, '');
  if (!/^([0-9a-f]{6}|[0-9a-f]{8})$/i.test(hex)) throw new RangeError(`not a hex colour: ${colour}`);
  const rgb = hex.length === 8 ? hex.slice(2) : hex;
  return [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16)) as unknown as Rgb;
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminanceOf([r, g, b]: Rgb): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function relativeLuminance(colour: string): number {
  return luminanceOf(parseHex(colour));
}

function ratioOf(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

export function contrastRatio(a: string, b: string): number {
  return ratioOf(relativeLuminance(a), relativeLuminance(b));
}

/** The colour a two-stop gradient shows at `t` (0 at the first stop, 1 at the last), mixed in sRGB as drawn. */
export function gradientAt(from: string, to: string, t: number): Rgb {
  const a = parseHex(from);
  const b = parseHex(to);
  return [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as unknown as Rgb;
}

/** Of the light and the dark label, the one with more contrast on `fill`. */
export function labelOn(fill: string): string {
  return contrastRatio(LIGHT_LABEL, fill) >= contrastRatio(DARK_LABEL, fill) ? LIGHT_LABEL : DARK_LABEL;
}

/** A stretch of a gradient, as fractions of its length, and the label colour drawn over it. */
export interface LabelSpan {
  from: number;
  to: number;
  colour: string;
}

const STEPS = 400;

/**
 * Label colours along a two-colour gradient: where one colour cannot be read
 * on the whole of it (white on a bright end, black on a dark one), the label
 * changes colour where the gradient crosses over: each point of the text
 * takes the label with the more contrast on the gradient behind it. A label
 * that reads best everywhere is one span.
 */
export function labelSpansOn([from, to]: readonly [string, string]): LabelSpan[] {
  const light = relativeLuminance(LIGHT_LABEL);
  const dark = relativeLuminance(DARK_LABEL);
  const at = (t: number) => luminanceOf(gradientAt(from, to, t));
  const best = (l: number) => (ratioOf(light, l) >= ratioOf(dark, l) ? LIGHT_LABEL : DARK_LABEL);
  const spans: LabelSpan[] = [];
  let start = 0;
  let colour = best(at(0));
  for (let i = 1; i <= STEPS; i++) {
    const t = i / STEPS;
    const here = best(at(t));
    if (here !== colour) {
      // The change falls between the two samples: where both labels read best is where they read equally.
      const cut = (i - 0.5) / STEPS;
      spans.push({ from: start, to: cut, colour });
      start = cut;
      colour = here;
    }
  }
  spans.push({ from: start, to: 1, colour });
  return spans;
}

/** The lowest contrast between the spans' labels and the gradient behind them, over the gradient's length. */
export function worstRatioAlong(spans: readonly LabelSpan[], [from, to]: readonly [string, string]): number {
  let worst = Infinity;
  for (const s of spans) {
    const label = relativeLuminance(s.colour);
    for (let i = 0; i <= STEPS; i++) {
      const t = s.from + ((s.to - s.from) * i) / STEPS;
      worst = Math.min(worst, ratioOf(label, luminanceOf(gradientAt(from, to, t))));
    }
  }
  return worst;
}
