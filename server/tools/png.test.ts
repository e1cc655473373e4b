/** @jest-environment node */
import { inflateSync } from 'node:zlib';

import { drawPicture, HEIGHT, SCENES, WIDTH } from './make_pictures';
import { crc32, encodePng } from './png';

/** Walks the chunks, checking every CRC, and undoes the "Sub" filter of each row. */
function decode(png: Buffer): { width: number; height: number; rgb: Buffer } {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    expect(png.readUInt32BE(offset + 8 + length)).toBe(crc32(png.subarray(offset + 4, offset + 8 + length)));
    types.push(type);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([...data.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
    }
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  expect(types[0]).toBe('IHDR');
  expect(types[types.length - 1]).toBe('IEND');
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 3;
  const rgb = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    expect(raw[y * (stride + 1)]).toBe(1);
    for (let x = 0; x < stride; x++) {
      const left = x >= 3 ? rgb[y * stride + x - 3] : 0;
      rgb[y * stride + x] = (raw[y * (stride + 1) + 1 + x] + left) & 0xff;
    }
  }
  return { width, height, rgb };
}

test('crc32 matches the standard check value', () => {
  expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
});

test('encodes pixels that decode back exactly', () => {
  const rgb = Uint8Array.from({ length: 5 * 3 * 3 }, (_, i) => (i * 37) % 256);
  const decoded = decode(encodePng(5, 3, rgb));
  expect(decoded.width).toBe(5);
  expect(decoded.height).toBe(3);
  expect([...decoded.rgb]).toEqual([...rgb]);
});

test.each(Object.keys(SCENES))('the %s scene is a small, non-blank picture', (item) => {
  const png = drawPicture(item);
  const { width, height, rgb } = decode(png);
  expect([width, height]).toEqual([WIDTH, HEIGHT]);
  expect(png.length).toBeLessThan(40_000);
  expect(new Set(rgb).size).toBeGreaterThan(20);
});
