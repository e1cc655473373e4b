/**
 * Topic picture uploads: PNG, JPEG or WebP, decoded by sharp with a ceiling on input pixels (a
 * small file can declare a huge image), refused when bytes follow the image's own end, and
 * turned into the PNG the app asks for at the size the tile draws at on a 3× screen.
 */
import sharp, { type Metadata } from 'sharp';

/** The tile's picture box is 150 × 100 dp; a 3× screen draws it at 450 × 300 pixels. */
export const TILE_PIXELS = { width: 450, height: 300 } as const;
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** About a 40-megapixel photo; more is refused before it is decoded. */
export const MAX_INPUT_PIXELS = 40_000_000;
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;

export class PictureError extends Error {
  constructor(
    readonly statusCode: 415 | 422,
    message: string,
  ) {
    super(message);
    this.name = 'PictureError';
  }
}

type Format = 'png' | 'jpeg' | 'webp';

function sniff(bytes: Buffer): Format | undefined {
  if (bytes.length >= 8 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.readUInt32BE(4) === 0x0d0a1a0a)
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return undefined;
}

/** Where a PNG ends by its own chunks (after IEND), or undefined when it does not end. */
function pngEnd(bytes: Buffer): number | undefined {
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    at += 12 + length;
    if (type === 'IEND') return at <= bytes.length ? at : undefined;
  }
  return undefined;
}

/**
 * Where a JPEG ends: its marker segments are walked by their lengths, entropy-coded data after
 * each SOS is scanned for the next marker (FF 00 and restart markers belong to the data), and
 * the image ends after EOI.
 */
function jpegEnd(bytes: Buffer): number | undefined {
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    let marker = bytes[at + 1];
    while (marker === 0xff && at + 2 < bytes.length) marker = bytes[++at + 1];
    at += 2;
    if (marker === 0xd9) return at;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (at + 2 > bytes.length) return undefined;
    at += bytes.readUInt16BE(at);
    if (marker === 0xda) {
      while (at + 1 < bytes.length) {
        if (bytes[at] === 0xff && bytes[at + 1] !== 0x00 && !(bytes[at + 1] >= 0xd0 && bytes[at + 1] <= 0xd7))
          break;
        at++;
      }
    }
  }
  return undefined;
}

/** A RIFF container states its own length after its first eight bytes. */
function webpEnd(bytes: Buffer): number | undefined {
  const size = bytes.readUInt32LE(4) + 8;
  return size <= bytes.length ? size : undefined;
}

const ENDS: Record<Format, (bytes: Buffer) => number | undefined> = {
  png: pngEnd,
  jpeg: jpegEnd,
  webp: webpEnd,
};
const NAMES: Record<Format, string> = { png: 'PNG', jpeg: 'JPEG', webp: 'WebP' };

/** The tile's PNG made from an upload, or a PictureError saying why not. */
export async function tilePicture(bytes: Buffer, contentType: string | undefined): Promise<Buffer> {
  const format = sniff(bytes);
  if (format === undefined) {
    throw new PictureError(415, 'the file is not a PNG, JPEG or WebP image');
  }
  const declared = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (declared !== `image/${format}`) {
    throw new PictureError(
      415,
      `the file is a ${NAMES[format]} image but was sent as "${declared || 'no type'}"`,
    );
  }
  const end = ENDS[format](bytes);
  if (end === undefined) throw new PictureError(422, `the ${NAMES[format]} image is cut off`);
  if (end < bytes.length) {
    throw new PictureError(
      422,
      `the ${NAMES[format]} image has ${bytes.length - end} bytes of other data after its end`,
    );
  }
  let metadata: Metadata;
  try {
    // Reading the header decodes no pixels, so it may see any size; the size is refused just
    // below, and the decode itself has the pixel limit as well.
    metadata = await sharp(bytes, { limitInputPixels: false, failOn: 'error' }).metadata();
  } catch {
    throw new PictureError(422, `the ${NAMES[format]} image cannot be read (damaged?)`);
  }
  if (metadata.format !== format)
    throw new PictureError(422, `the file is not a readable ${NAMES[format]} image`);
  const pixels = (metadata.width ?? 0) * (metadata.height ?? 0);
  if (pixels > MAX_INPUT_PIXELS || (metadata.pages ?? 1) > 1) {
    throw new PictureError(
      422,
      (metadata.pages ?? 1) > 1
        ? 'animated images are not supported; upload a single picture'
        : `the image is ${metadata.width} × ${metadata.height} pixels, more than ${MAX_INPUT_PIXELS / 1e6} million`,
    );
  }
  try {
    return await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ ...TILE_PIXELS, fit: 'cover', position: 'attention' })
      .png({ compressionLevel: 9 })
      .toBuffer();
  } catch {
    throw new PictureError(422, `the ${NAMES[format]} image cannot be decoded (damaged or truncated)`);
  }
}
