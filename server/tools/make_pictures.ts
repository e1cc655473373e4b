/**
 * Draws the topic pictures of the sample catalogue: a small eerie scene per topic, 300×200,
 * written as PNG next to each topic.json. Deterministic, so running it again gives the same files.
 *
 *   npx tsx server/tools/make_pictures.ts [catalogue folder, default: content]
 *
 * A topic without a scene of its own gets the plain moonlit one.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from './png';

export const WIDTH = 300;
export const HEIGHT = 200;

type Rgb = readonly [number, number, number];
type Point = readonly [number, number];

export class Canvas {
  readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 3);
  }

  blend(x: number, y: number, color: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const a = Math.min(1, alpha);
    const i = (y * this.width + x) * 3;
    for (let c = 0; c < 3; c++) this.pixels[i + c] = this.pixels[i + c] * (1 - a) + color[c] * a;
  }

  verticalGradient(stops: readonly (readonly [number, Rgb])[]): void {
    for (let y = 0; y < this.height; y++) {
      const t = y / (this.height - 1);
      let k = 0;
      while (k < stops.length - 2 && t > stops[k + 1][0]) k++;
      const [t0, c0] = stops[k];
      const [t1, c1] = stops[k + 1];
      const f = Math.max(0, Math.min(1, (t - t0) / (t1 - t0 || 1)));
      const color: Rgb = [
        c0[0] + (c1[0] - c0[0]) * f,
        c0[1] + (c1[1] - c0[1]) * f,
        c0[2] + (c1[2] - c0[2]) * f,
      ];
      for (let x = 0; x < this.width; x++) this.blend(x, y, color);
    }
  }

  rect(x0: number, y0: number, x1: number, y1: number, color: Rgb, alpha = 1): void {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x++)
        this.blend(x, y, color, alpha);
    }
  }

  /** Ellipse with a soft one-pixel edge. */
  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, alpha = 1): void {
    for (let y = Math.floor(cy - ry - 1); y <= Math.ceil(cy + ry + 1); y++) {
      for (let x = Math.floor(cx - rx - 1); x <= Math.ceil(cx + rx + 1); x++) {
        const d = Math.hypot((x + 0.5 - cx) / rx, (y + 0.5 - cy) / ry);
        const edge = (1 - d) * Math.min(rx, ry);
        this.blend(x, y, color, alpha * Math.max(0, Math.min(1, edge + 0.5)));
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): void {
    this.ellipse(cx, cy, r, r, color, alpha);
  }

  glow(cx: number, cy: number, r: number, reach: number, color: Rgb, strength: number): void {
    for (let y = Math.floor(cy - reach); y <= cy + reach; y++) {
      for (let x = Math.floor(cx - reach); x <= cx + reach; x++) {
        const d = Math.hypot(x - cx, y - cy);
        if (d > r && d < reach) this.blend(x, y, color, strength * (1 - (d - r) / (reach - r)) ** 2);
      }
    }
  }

  polygon(points: readonly Point[], color: Rgb, alpha = 1): void {
    const ys = points.map((p) => p[1]);
    for (
      let y = Math.max(0, Math.floor(Math.min(...ys)));
      y <= Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
      y++
    ) {
      const sy = y + 0.5;
      const xs: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const [ax, ay] = points[i];
        const [bx, by] = points[(i + 1) % points.length];
        if (ay <= sy !== by <= sy) xs.push(ax + ((sy - ay) / (by - ay)) * (bx - ax));
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        for (let x = Math.max(0, Math.round(xs[k])); x < Math.min(this.width, Math.round(xs[k + 1])); x++)
          this.blend(x, y, color, alpha);
      }
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, width: number, color: Rgb, alpha = 1): void {
    const half = width / 2;
    const length2 = (x1 - x0) ** 2 + (y1 - y0) ** 2 || 1;
    for (let y = Math.floor(Math.min(y0, y1) - half - 1); y <= Math.max(y0, y1) + half + 1; y++) {
      for (let x = Math.floor(Math.min(x0, x1) - half - 1); x <= Math.max(x0, x1) + half + 1; x++) {
        const t = Math.max(
          0,
          Math.min(1, ((x + 0.5 - x0) * (x1 - x0) + (y + 0.5 - y0) * (y1 - y0)) / length2),
        );
        const d = Math.hypot(x + 0.5 - (x0 + t * (x1 - x0)), y + 0.5 - (y0 + t * (y1 - y0)));
        this.blend(x, y, color, alpha * Math.max(0, Math.min(1, half - d + 0.5)));
      }
    }
  }

  toRgb(): Uint8Array {
    return Uint8Array.from(this.pixels, (v) => Math.max(0, Math.min(255, Math.round(v))));
  }
}

/** Small seeded generator, so the pictures come out the same on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BLACK: Rgb = [8, 6, 10];
const MOON: Rgb = [236, 232, 210];

function stars(canvas: Canvas, seed: number, count: number, maxY: number): void {
  const next = random(seed);
  for (let i = 0; i < count; i++) {
    canvas.blend(
      Math.floor(next() * canvas.width),
      Math.floor(next() * maxY),
      [255, 255, 240],
      0.3 + next() * 0.6,
    );
  }
}

function moon(canvas: Canvas, cx: number, cy: number, r: number, color: Rgb = MOON): void {
  canvas.glow(cx, cy, r, r * 3.2, color, 0.35);
  canvas.circle(cx, cy, r, color);
  canvas.circle(cx - r * 0.3, cy - r * 0.2, r * 0.22, [color[0] - 25, color[1] - 25, color[2] - 25], 0.5);
  canvas.circle(cx + r * 0.35, cy + r * 0.3, r * 0.15, [color[0] - 30, color[1] - 30, color[2] - 30], 0.45);
}

function fog(canvas: Canvas, seed: number, y: number, thickness: number, color: Rgb, strength: number): void {
  const next = random(seed);
  for (let i = 0; i < 14; i++) {
    canvas.ellipse(
      next() * canvas.width,
      y + (next() - 0.5) * thickness,
      40 + next() * 60,
      4 + next() * 6,
      color,
      strength,
    );
  }
}

function bareTree(canvas: Canvas, x: number, ground: number, height: number, seed: number): void {
  const next = random(seed);
  const branch = (
    bx: number,
    by: number,
    angle: number,
    length: number,
    width: number,
    depth: number,
  ): void => {
    const ex = bx + Math.cos(angle) * length;
    const ey = by - Math.sin(angle) * length;
    canvas.line(bx, by, ex, ey, width, BLACK);
    if (depth === 0) return;
    branch(ex, ey, angle + 0.35 + next() * 0.35, length * 0.68, width * 0.65, depth - 1);
    branch(ex, ey, angle - 0.35 - next() * 0.35, length * 0.68, width * 0.65, depth - 1);
  };
  branch(x, ground, Math.PI / 2, height * 0.38, 5, 5);
}

function figure(canvas: Canvas, x: number, ground: number, height: number, color: Rgb = BLACK): void {
  const head = height * 0.12;
  canvas.circle(x, ground - height + head, head, color);
  canvas.polygon(
    [
      [x - head * 0.9, ground - height + head * 2.1],
      [x + head * 0.9, ground - height + head * 2.1],
      [x + head * 1.6, ground],
      [x - head * 1.6, ground],
    ],
    color,
  );
}

function haveli(canvas: Canvas): void {
  canvas.verticalGradient([
    [0, [28, 12, 48]],
    [0.6, [62, 30, 70]],
    [1, [20, 10, 20]],
  ]);
  stars(canvas, 1, 90, 120);
  moon(canvas, 222, 52, 24);
  const ground = 176;
  canvas.rect(60, 96, 200, ground, BLACK);
  canvas.rect(40, 120, 220, ground, BLACK);
  for (const cx of [78, 130, 182]) {
    canvas.rect(cx - 12, 80, cx + 12, 98, BLACK);
    canvas.ellipse(cx, 80, 14, 12, BLACK);
    canvas.line(cx, 68, cx, 60, 2, BLACK);
  }
  for (const wx of [70, 100, 160, 190]) canvas.rect(wx - 5, 132, wx + 5, 148, [40, 30, 40]);
  canvas.glow(130, 140, 6, 26, [255, 190, 90], 0.35);
  canvas.rect(124, 130, 136, 150, [250, 190, 90]);
  canvas.rect(0, ground, WIDTH, HEIGHT, [12, 8, 12]);
  bareTree(canvas, 268, ground + 2, 110, 7);
  fog(canvas, 2, 178, 14, [150, 130, 160], 0.12);
}

function shortTales(canvas: Canvas): void {
  canvas.verticalGradient([
    [0, [18, 4, 6]],
    [0.55, [92, 14, 16]],
    [1, [14, 4, 6]],
  ]);
  stars(canvas, 3, 40, 90);
  moon(canvas, 150, 70, 30, [200, 60, 50]);
  const next = random(4);
  for (let i = 0; i < 7; i++) {
    const x = 30 + next() * 240;
    const y = 20 + next() * 60;
    const s = 4 + next() * 4;
    canvas.line(x - s, y - s * 0.5, x, y, 1.6, BLACK);
    canvas.line(x, y, x + s, y - s * 0.5, 1.6, BLACK);
  }
  canvas.polygon(
    [
      [0, 170],
      [80, 158],
      [160, 166],
      [230, 150],
      [300, 162],
      [300, 200],
      [0, 200],
    ],
    BLACK,
  );
  figure(canvas, 150, 162, 58);
  bareTree(canvas, 40, 172, 90, 5);
}

function station(canvas: Canvas): void {
  canvas.verticalGradient([
    [0, [6, 10, 30]],
    [0.7, [22, 34, 64]],
    [1, [10, 12, 20]],
  ]);
  stars(canvas, 5, 70, 110);
  canvas.circle(60, 40, 14, MOON);
  canvas.circle(66, 36, 13, [8, 12, 34]);
  const horizon = 120;
  canvas.rect(0, horizon, WIDTH, HEIGHT, [16, 16, 22]);
  canvas.polygon(
    [
      [0, 150],
      [120, horizon + 4],
      [120, horizon + 8],
      [0, 168],
    ],
    [34, 34, 44],
  );
  for (const [bx, tx] of [
    [150, 146],
    [270, 154],
  ] as const) {
    canvas.line(bx, HEIGHT, tx, horizon, 2.2, [90, 90, 110]);
  }
  for (let i = 0; i < 9; i++) {
    const t = i / 9;
    const y = HEIGHT - (HEIGHT - horizon) * (1 - (1 - t) ** 2);
    const lx = 150 + (146 - 150) * ((HEIGHT - y) / (HEIGHT - horizon));
    const rx = 270 + (154 - 270) * ((HEIGHT - y) / (HEIGHT - horizon));
    canvas.line(lx - 4, y, rx + 4, y, 2, [50, 40, 40]);
  }
  canvas.line(70, 150, 70, 70, 3, BLACK);
  canvas.line(70, 72, 86, 72, 3, BLACK);
  canvas.glow(86, 80, 4, 50, [255, 220, 150], 0.45);
  canvas.circle(86, 78, 4, [255, 230, 170]);
  canvas.polygon(
    [
      [60, 160],
      [112, 160],
      [96, 130],
      [76, 130],
    ],
    [255, 220, 150],
    0.12,
  );
  figure(canvas, 92, 160, 40);
}

function forest(canvas: Canvas): void {
  canvas.verticalGradient([
    [0, [4, 14, 10]],
    [0.6, [20, 46, 34]],
    [1, [4, 10, 8]],
  ]);
  moon(canvas, 240, 40, 16, [210, 230, 210]);
  const layers: [number, Rgb, number][] = [
    [130, [14, 30, 24], 11],
    [150, [8, 20, 16], 12],
    [175, [4, 10, 8], 13],
  ];
  for (const [ground, color, seed] of layers) {
    const next = random(seed);
    for (let x = -10; x < WIDTH + 10; x += 14 + next() * 12) {
      const h = 50 + next() * 50;
      const w = 12 + next() * 8;
      for (let k = 0; k < 4; k++) {
        const top = ground - h + k * h * 0.2;
        canvas.polygon(
          [
            [x, top],
            [x + w * (0.6 + k * 0.15), top + h * 0.35],
            [x - w * (0.6 + k * 0.15), top + h * 0.35],
          ],
          color,
        );
      }
      canvas.rect(x - 1.5, ground - h * 0.1, x + 1.5, ground + 30, color);
    }
    canvas.rect(0, ground, WIDTH, HEIGHT, color);
    fog(canvas, seed + 50, ground - 6, 12, [170, 200, 180], 0.1);
  }
  for (const x of [141, 153]) {
    canvas.glow(x, 160, 1.5, 8, [255, 230, 60], 0.5);
    canvas.ellipse(x, 160, 3, 1.8, [255, 236, 90]);
  }
}

function well(canvas: Canvas): void {
  canvas.verticalGradient([
    [0, [30, 14, 22]],
    [0.5, [120, 50, 30]],
    [0.75, [60, 26, 20]],
    [1, [14, 8, 8]],
  ]);
  moon(canvas, 70, 46, 18, [240, 210, 170]);
  const ground = 168;
  for (const [x, w, h] of [
    [200, 46, 26],
    [250, 40, 22],
    [18, 36, 20],
  ] as const) {
    canvas.rect(x - w / 2, ground - h, x + w / 2, ground, BLACK);
    canvas.polygon(
      [
        [x - w / 2 - 6, ground - h],
        [x, ground - h - 20],
        [x + w / 2 + 6, ground - h],
      ],
      BLACK,
    );
  }
  canvas.rect(0, ground, WIDTH, HEIGHT, [18, 10, 10]);
  canvas.rect(110, 140, 170, ground + 4, [30, 22, 22]);
  canvas.ellipse(140, 140, 30, 6, [44, 34, 34]);
  canvas.ellipse(140, 140, 24, 4, BLACK);
  canvas.line(116, 140, 116, 96, 3, BLACK);
  canvas.line(164, 140, 164, 96, 3, BLACK);
  canvas.line(112, 98, 168, 98, 3, BLACK);
  canvas.line(140, 98, 140, 130, 1, [60, 50, 40]);
  canvas.rect(135, 128, 145, 136, BLACK);
  canvas.glow(140, 140, 2, 14, [160, 220, 200], 0.25);
}

function mirror(canvas: Canvas): void {
  canvas.verticalGradient([
    [0, [14, 18, 20]],
    [1, [4, 6, 8]],
  ]);
  const cx = 150;
  const cy = 98;
  canvas.glow(cx, cy, 60, 110, [120, 160, 170], 0.12);
  canvas.ellipse(cx, cy, 58, 80, [70, 56, 30]);
  canvas.ellipse(cx, cy, 50, 72, [150, 176, 184]);
  for (let y = cy - 72; y <= cy + 72; y++) {
    const shade = (y - (cy - 72)) / 144;
    for (let x = cx - 50; x <= cx + 50; x++) {
      if (Math.hypot((x - cx) / 50, (y - cy) / 72) < 0.98) canvas.blend(x, y, [40, 60, 70], shade * 0.8);
    }
  }
  figure(canvas, cx + 6, cy + 72, 100, [12, 16, 20]);
  canvas.ellipse(cx + 1, cy - 20, 1.6, 1.2, [230, 40, 40]);
  canvas.ellipse(cx + 11, cy - 20, 1.6, 1.2, [230, 40, 40]);
  const crack: Point[] = [
    [cx - 30, cy - 50],
    [cx - 18, cy - 30],
    [cx - 24, cy - 10],
    [cx - 8, cy + 8],
    [cx - 14, cy + 30],
  ];
  for (let i = 0; i + 1 < crack.length; i++)
    canvas.line(...crack[i], ...crack[i + 1], 1.2, [230, 240, 240], 0.8);
  canvas.line(cx - 18, cy - 30, cx - 36, cy - 22, 1, [230, 240, 240], 0.6);
  canvas.rect(0, 186, WIDTH, HEIGHT, [20, 14, 10]);
}

function moonlit(canvas: Canvas): void {
  canvas.verticalGradient([
    [0, [10, 10, 30]],
    [1, [30, 20, 40]],
  ]);
  stars(canvas, 9, 80, 140);
  moon(canvas, 150, 80, 26);
  canvas.rect(0, 170, WIDTH, HEIGHT, BLACK);
}

export const SCENES: Record<string, (canvas: Canvas) => void> = {
  'purani-haveli': haveli,
  'chhoti-kahaniyan': shortTales,
  'veeran-station': station,
  'jangal-ki-awazen': forest,
  'gaon-ka-kuan': well,
  'aaine-ke-paar': mirror,
};

export function drawPicture(item: string): Buffer {
  const canvas = new Canvas(WIDTH, HEIGHT);
  (SCENES[item] ?? moonlit)(canvas);
  return encodePng(WIDTH, HEIGHT, canvas.toRgb());
}

function main(catalogueDir: string): void {
  const topicsDir = join(catalogueDir, 'topics');
  for (const folder of readdirSync(topicsDir).sort()) {
    if (folder.startsWith('.')) continue;
    const topic = JSON.parse(readFileSync(join(topicsDir, folder, 'topic.json'), 'utf8')) as {
      item: string;
      picture: string;
    };
    const file = join(topicsDir, folder, topic.picture);
    const png = drawPicture(topic.item);
    writeFileSync(file, png);
    console.log(`${file}: ${png.length} bytes${SCENES[topic.item] ? '' : ' (plain scene)'}`);
  }
}

if (require.main === module) {
  main(process.argv[2] ?? 'content');
}
