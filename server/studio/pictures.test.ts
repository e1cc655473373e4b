/** @jest-environment node */
/** Picture uploads through the server: what is taken, what it becomes, and hostile files refused clearly. */
import sharp from 'sharp';
import { deflateSync } from 'node:zlib';

import { crc32 } from '../tools/png';
import { tinyPng } from '../test_support';
import { MAX_UPLOAD_BYTES, TILE_PIXELS } from './pictures';
import { type Harness, type Maker, signIn, startHarness } from './test_harness';

// Applies to the hooks as well as the tests; Jest's default of five seconds would otherwise cover
// starting the server and the image encoding.
jest.setTimeout(60_000);

/**
 * One server, one signed-in maker and one topic serve all the tests, so each accepted upload
 * replaces the picture left by the test before it.
 */
let h: Harness;
let maker: Maker;
let topicId: string;
beforeAll(async () => {
  h = await startHarness();
  maker = await signIn(h.app);
  topicId = (
    (
      await maker.request({ method: 'POST', url: '/studio/api/topics', payload: { title: 'हवेली' } })
    ).json() as {
      id: string;
    }
  ).id;
});
afterAll(() => h.close());

/**
 * The content type is given apart from the bytes, so a test can send a header that contradicts
 * them.
 */
const upload = (payload: Buffer, type: string) =>
  maker.request({
    method: 'PUT',
    url: `/studio/api/topics/${topicId}/picture`,
    headers: { 'content-type': type },
    payload,
  });

/**
 * The default 1200 × 900 is 4:3 while the tile is 3:2, so even an ordinary photo has to be
 * cropped.
 */
const photo = (format: 'png' | 'jpeg' | 'webp', width = 1200, height = 900) =>
  sharp({ create: { width, height, channels: 3, background: '#803020' } })
    .toFormat(format)
    .toBuffer();

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // A PNG chunk's CRC covers the type and the data but not the length, hence the `subarray(4)`. An
  // empty IEND comes to 12 bytes, the `12 + length` that `pngEnd` steps over.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** A small valid-looking PNG that declares a huge image: the rows deflate to almost nothing. */
function pixelBomb(side: number): Buffer {
  // The 13 bytes are width, height, bit depth, colour type, then compression, filter and
  // interlace, which stay zero.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 1; // one bit per pixel
  ihdr[9] = 0; // greyscale
  // A row is one filter byte plus eight pixels to a byte: 7501 bytes for a side of 60,000.
  const row = Buffer.alloc(1 + Math.ceil(side / 8));
  // 64 rows are far fewer than the header declares, but the refusal rests on the declared size:
  // 60,000 × 60,000 is 3.6 billion pixels against a limit of 40 million.
  const rows = deflateSync(Buffer.concat(Array.from({ length: 64 }, () => row)));
  // The signature and the closing IEND get the file past `sniff` and `pngEnd`; without them it
  // would be refused earlier, with another message.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test.each(['png', 'jpeg', 'webp'] as const)('a %s photo becomes the tile PNG at 3×', async (format) => {
  const answer = await upload(await photo(format), `image/${format}`);
  expect(answer.statusCode).toBe(200);
  const { picture } = answer.json() as { picture: string };
  const stored = await maker.request({ method: 'GET', url: picture });
  expect(stored.headers['content-type']).toBe('image/png');
  expect(await sharp(stored.rawPayload).metadata()).toMatchObject({ format: 'png', ...TILE_PIXELS });
});

test('a tiny picture is scaled up to the tile, and a taller one is cropped to fill it', async () => {
  // The 300 × 900 picture is enlarged 1.5 times to 450 × 1350 to fill the width, and 300 of those
  // rows are kept.
  for (const source of [tinyPng(), await photo('png', 300, 900)]) {
    const answer = await upload(source, 'image/png');
    const stored = await maker.request({
      method: 'GET',
      url: (answer.json() as { picture: string }).picture,
    });
    expect(await sharp(stored.rawPayload).metadata()).toMatchObject(TILE_PIXELS);
  }
});

// The bytes come from functions, so a row's picture is made only when its test runs; some return a
// promise, which the `await make()` below accepts too.
test.each([
  ['text', () => Buffer.from('hello, this is not a picture'), 'image/png', 415, /not a PNG, JPEG or WebP/],
  [
    'a GIF',
    () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
    'image/png',
    415,
    /not a PNG, JPEG or WebP/,
  ],
  ['a JPEG sent as PNG', () => photo('jpeg'), 'image/png', 415, /JPEG image but was sent as "image\/png"/],
  ['an SVG type', () => Buffer.from('<svg/>'), 'image/svg+xml', 415, /.+/],
  ['a pixel bomb', () => pixelBomb(60_000), 'image/png', 422, /60000 × 60000 pixels, more than 40 million/],
  [
    'a PNG with data after IEND',
    async () => Buffer.concat([await photo('png'), Buffer.from('PK\x03\x04zip')]),
    'image/png',
    422,
    /after its end/,
  ],
  [
    'a JPEG with data after EOI',
    async () => Buffer.concat([await photo('jpeg'), Buffer.from('trailing')]),
    'image/jpeg',
    422,
    /after its end/,
  ],
  [
    'a WebP longer than its RIFF size',
    async () => Buffer.concat([await photo('webp'), Buffer.from('xx')]),
    'image/webp',
    422,
    /after its end/,
  ],
  ['a cut-off PNG', async () => (await photo('png')).subarray(0, 200), 'image/png', 422, /cut off|cannot be/],
  [
    'a PNG with a damaged chunk',
    async () => {
      const bytes = Buffer.from(await photo('png'));
      // Flipping every bit guarantees a changed byte. The pattern does not accept "cut off", so
      // `pngEnd` must still find IEND and sharp must be what fails, on reading or on decoding.
      bytes[60] ^= 0xff;
      return bytes;
    },
    'image/png',
    422,
    /cannot be/,
  ],
])('%s is refused with a clear message', async (_case, make, type, status, message) => {
  const answer = await upload(await make(), type);
  expect(answer.statusCode).toBe(status);
  // Several refusals share status 422, so only the message shows which check stopped the file.
  expect((answer.json() as { error: string }).error).toMatch(message);
});

test('an upload over the size limit is refused with 413', async () => {
  // Had these bytes reached `tilePicture`, the zeros after IEND would have given 422; a 413 shows
  // that the size is checked first.
  const answer = await upload(
    Buffer.concat([await photo('png'), Buffer.alloc(MAX_UPLOAD_BYTES)]),
    'image/png',
  );
  expect(answer.statusCode).toBe(413);
});

test('a refused upload leaves the topic’s picture as it was', async () => {
  // The accepted upload comes first so that there is a known picture address to compare with after
  // the refusal.
  const good = await upload(await photo('png'), 'image/png');
  const before = (good.json() as { picture: string }).picture;
  await upload(Buffer.concat([await photo('png'), Buffer.from('junk')]), 'image/png');
  const topics = (await maker.request({ method: 'GET', url: '/studio/api/topics' })).json() as {
    topics: { picture: string }[];
  };
  expect(topics.topics[0].picture).toBe(before);
});
