/**
 * Draws the app's icons: the launcher icon (a pale crescent with a red drip on
 * the app's dark background), the adaptive icon's foreground on transparency,
 * and the monochrome notification icon (white on transparency, as Android
 * tints status-bar icons itself). Deterministic, so running it again gives the
 * same files.
 *
 *   npx tsx assets/make_icons.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeRgbaPng } from '../server/tools/png';

type Rgba = readonly [number, number, number, number];

/* ---------------------------------------------------------------- shapes */

/** Signed distance, in units of the icon's size (0..1), negative inside. */
type Shape = (x: number, y: number) => number;

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** A vertical capsule from (cx, top) to (cx, bottom) of radius r. */
const drip =
  (cx: number, top: number, bottom: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - Math.max(top, Math.min(bottom, y))) - r;

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));

/** The crescent with a drip from its lower horn, centred, spanning `scale` of the icon. */
function emblem(scale: number): { moon: Shape; blood: Shape } {
  const s = (v: number) => 0.5 + (v - 0.5) * scale;
  const r = 0.36 * scale;
  const moon = minus(circle(s(0.5), s(0.47), r), circle(s(0.62), s(0.4), r * 0.86));
  const blood = union(
    drip(s(0.44), s(0.8), s(0.87), 0.016 * scale),
    circle(s(0.44), s(0.885), 0.026 * scale),
    drip(s(0.57), s(0.8), s(0.835), 0.012 * scale),
    circle(s(0.57), s(0.845), 0.018 * scale),
  );
  return { moon, blood };
}

function render(size: number, background: Rgba, layers: readonly [Shape, Rgba][]): Buffer {
  const out = new Uint8Array(size * size * 4);
  const px = 1 / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = (x + 0.5) * px;
      const v = (y + 0.5) * px;
      let [r, g, b, a] = background.map((c, i) => (i === 3 ? c / 255 : c)) as unknown as Rgba;
      for (const [shape, color] of layers) {
        // Coverage over one pixel gives smooth edges without supersampling.
        const cover = Math.max(0, Math.min(1, 0.5 - shape(u, v) / px)) * (color[3] / 255);
        if (cover <= 0) continue;
        const na = cover + a * (1 - cover);
        r = (color[0] * cover + r * a * (1 - cover)) / na;
        g = (color[1] * cover + g * a * (1 - cover)) / na;
        b = (color[2] * cover + b * a * (1 - cover)) / na;
        a = na;
      }
      const i = (y * size + x) * 4;
      out[i] = Math.round(r);
      out[i + 1] = Math.round(g);
      out[i + 2] = Math.round(b);
      out[i + 3] = Math.round(a * 255);
    }
  }
  return encodeRgbaPng(size, size, out);
}

const DARK: Rgba = [0x12, 0x12, 0x12, 255];
const CLEAR: Rgba = [0, 0, 0, 0];
const BONE: Rgba = [0xe8, 0xe2, 0xd0, 255];
const RED: Rgba = [0xb0, 0x12, 0x1a, 255];
const WHITE: Rgba = [255, 255, 255, 255];

export function makeIcons(dir: string): string[] {
  const full = emblem(1);
  // The adaptive icon's safe zone is the inner 66 % of its canvas.
  const adaptive = emblem(0.62);
  const files: [string, Buffer][] = [
    [
      'icon.png',
      render(1024, DARK, [
        [full.moon, BONE],
        [full.blood, RED],
      ]),
    ],
    [
      'adaptive-icon.png',
      render(1024, CLEAR, [
        [adaptive.moon, BONE],
        [adaptive.blood, RED],
      ]),
    ],
    ['notification-icon.png', render(96, CLEAR, [[union(full.moon, full.blood), WHITE]])],
  ];
  for (const [name, bytes] of files) writeFileSync(join(dir, name), bytes);
  return files.map(([name]) => name);
}

if (require.main === module) {
  process.stdout.write(`wrote ${makeIcons(__dirname).join(', ')}\n`);
}
