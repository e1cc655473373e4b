/**
 * Answers for the benches, packed by the server's own packer under the app's
 * content key, and the reference unwrap written directly on Node's crypto.
 */
import { createDecipheriv, createHmac, timingSafeEqual } from 'node:crypto';

import { parseFernetKey } from '../server/fernet';
import { wrapAnswer } from '../server/pack';
import { Env } from '../src/constants/env';
import { installPlatform, type PlatformServices } from '../src/platform';

export const SIZES: { label: string; bytes: number }[] = [
  { label: '10 KB', bytes: 10 * 1024 },
  { label: '100 KB', bytes: 100 * 1024 },
  { label: '1 MB', bytes: 1024 * 1024 },
  { label: '4 MB', bytes: 4 * 1024 * 1024 },
];

const PARAGRAPH =
  'रात के बारह बजे पुरानी हवेली का दरवाज़ा अपने आप खुल गया। सीढ़ियों पर किसी के नंगे पैरों की आहट थी, ' +
  'और दीवार पर टँगी तस्वीर की आँखें धीरे-धीरे मेरी ओर घूम रही थीं। मैंने लालटेन उठाई और नीचे उतरा।\n';

/** A story list whose JSON text is at least `bytes` bytes of UTF-8 (within one story), almost all of it Hindi. */
export function storyListJson(bytes: number): string {
  const stories: { title: string; story: string }[] = [];
  for (let n = 1, size = 2; size < bytes; n++) {
    const story = { title: `कहानी ${n}`, story: PARAGRAPH.repeat(20).trimEnd() };
    stories.push(story);
    size += Buffer.byteLength(JSON.stringify(story), 'utf8') + 1;
  }
  return JSON.stringify(stories);
}

export interface Answer {
  label: string;
  /** The answer body as the server sends it. */
  body: string;
  /** The item's JSON text, which the unwrap must give back. */
  itemJson: string;
  itemBytes: number;
}

export function buildAnswer(
  label: string,
  bytes: number,
  nowSeconds = Math.floor(Date.now() / 1000),
): Answer {
  const itemJson = storyListJson(bytes);
  return {
    label,
    body: wrapAnswer(parseFernetKey(Env.dk), itemJson, nowSeconds),
    itemJson,
    itemBytes: Buffer.byteLength(itemJson, 'utf8'),
  };
}

/** The app reads the device clock through its platform layer; the benches need only that. */
export function installBenchPlatform(): void {
  installPlatform({ clock: { now: () => Date.now() } } as unknown as PlatformServices);
}

/**
 * The reference: both layers opened with nothing but Node's crypto (OpenSSL) —
 * Base64 decode, version, MAC in constant time, AES-CBC with its own padding
 * check, UTF-8, JSON — as a native decrypter would do it.
 */
export function bareNodeUnwrap(body: string, keyText: string = Env.dk): unknown {
  const raw = Buffer.from(keyText, 'base64');
  const signing = raw.subarray(0, 16);
  const encryption = raw.subarray(16, 32);
  const open = (layer: string): string => {
    const token = Buffer.from((JSON.parse(layer) as string[])[0], 'base64');
    if (token.length < 57 || token[0] !== 0x80) throw new Error('Invalid token');
    const macStart = token.length - 32;
    const mac = createHmac('sha256', signing).update(token.subarray(0, macStart)).digest();
    if (!timingSafeEqual(mac, token.subarray(macStart))) throw new Error('Invalid token');
    const decipher = createDecipheriv('aes-128-cbc', encryption, token.subarray(9, 25));
    const plain = Buffer.concat([decipher.update(token.subarray(25, macStart)), decipher.final()]);
    return plain.toString('utf8');
  };
  return JSON.parse(open(open(body)));
}

interface FernetToken {
  decode(): string;
}
interface FernetPackage {
  Secret: new (key: string) => unknown;
  Token: new (options: { secret: unknown; token: string; ttl: number }) => FernetToken;
}

/** The `fernet` npm package (pure JS over crypto-js), the way an app would call it for both layers. */
export function fernetPackageUnwrap(keyText: string = Env.dk): (body: string) => unknown {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an untyped CommonJS dev dependency
  const fernet = require('fernet') as FernetPackage;
  const secret = new fernet.Secret(keyText);
  const open = (layer: string) =>
    new fernet.Token({ secret, token: (JSON.parse(layer) as string[])[0], ttl: 0 }).decode();
  return (body) => JSON.parse(open(open(body)));
}
