/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decodeUrlSafeBase64, fernetDecrypt, fernetEncrypt, parseFernetKey } from './fernet';

interface Vector {
  desc?: string;
  token: string;
  now: string;
  iv?: number[];
  src?: string;
  ttl_sec?: number;
  secret: string;
}

const vectors = (name: string): Vector[] =>
  JSON.parse(
    readFileSync(join(__dirname, '..', 'fixtures', 'fernet-spec-vectors', name), 'utf8'),
  ) as Vector[];
const seconds = (iso: string): number => Math.floor(new Date(iso).getTime() / 1000);

describe('published vectors', () => {
  test.each(vectors('generate.json'))('generates the exact token for "$src"', (vector) => {
    const token = fernetEncrypt(parseFernetKey(vector.secret), Buffer.from(vector.src ?? '', 'utf8'), {
      iv: Uint8Array.from(vector.iv ?? []),
      nowSeconds: seconds(vector.now),
    });
    expect(token).toBe(vector.token);
  });

  test.each(vectors('verify.json'))('decrypts the verify vector to "$src"', (vector) => {
    const plain = fernetDecrypt(parseFernetKey(vector.secret), vector.token, {
      nowSeconds: seconds(vector.now),
      ttlSeconds: vector.ttl_sec,
    });
    expect(plain.toString('utf8')).toBe(vector.src);
  });

  // With the vector's TTL every invalid vector is refused, the expired one included.
  test.each(vectors('invalid.json'))('refuses "$desc"', (vector) => {
    expect(() =>
      fernetDecrypt(parseFernetKey(vector.secret), vector.token, {
        nowSeconds: seconds(vector.now),
        ttlSeconds: vector.ttl_sec,
      }),
    ).toThrow('Invalid token');
  });

  test('without a TTL only the age check is dropped: the expired vector opens, the rest still fail', () => {
    for (const vector of vectors('invalid.json')) {
      const open = () =>
        fernetDecrypt(parseFernetKey(vector.secret), vector.token, { nowSeconds: seconds(vector.now) });
      if (vector.desc === 'expired TTL') {
        // Its plaintext is the empty text: one block of padding only.
        expect(open().toString('utf8')).toBe('');
      } else {
        expect(open).toThrow('Invalid token');
      }
    }
  });
});

describe('fernetEncrypt', () => {
  const key = parseFernetKey('cw_0x689RpI-jtRR7oE8h_eQsKImvJapLeSbXpwF4e4=');

  test('round-trips UTF-8 text with a fresh IV each time', () => {
    const text = 'अँधेरी रात में दरवाज़ा अपने आप खुला।';
    const a = fernetEncrypt(key, Buffer.from(text, 'utf8'));
    const b = fernetEncrypt(key, Buffer.from(text, 'utf8'));
    expect(a).not.toBe(b);
    expect(decodeUrlSafeBase64(a).subarray(9, 25).equals(decodeUrlSafeBase64(b).subarray(9, 25))).toBe(false);
    expect(fernetDecrypt(key, a).toString('utf8')).toBe(text);
  });

  test('writes URL-safe Base64 with "=" padding and the current time', () => {
    const before = Math.floor(Date.now() / 1000);
    const token = fernetEncrypt(key, Buffer.from('x'));
    expect(token).toMatch(/^[A-Za-z0-9_-]+=*$/);
    expect(token.length % 4).toBe(0);
    const stamped = Number(decodeUrlSafeBase64(token).readBigUInt64BE(1));
    expect(stamped).toBeGreaterThanOrEqual(before);
    expect(stamped).toBeLessThanOrEqual(before + 2);
  });

  test('a token from more than 60 seconds ahead is refused, 30 seconds ahead is accepted', () => {
    const now = 1_700_000_000;
    expect(() =>
      fernetDecrypt(key, fernetEncrypt(key, Buffer.from('x'), { nowSeconds: now + 90 }), { nowSeconds: now }),
    ).toThrow('Invalid token');
    expect(
      fernetDecrypt(key, fernetEncrypt(key, Buffer.from('x'), { nowSeconds: now + 30 }), {
        nowSeconds: now,
      }).toString(),
    ).toBe('x');
  });
});

describe('parseFernetKey', () => {
  test.each([
    ['too short', 'cw_0x689RpI-jtRR7oE8h_eQsKImvJapLeSbXpwF4e='],
    ['standard alphabet', 'cw/0x689RpI+jtRR7oE8h/eQsKImvJapLeSbXpwF4e4='],
    ['no padding', 'cw_0x689RpI-jtRR7oE8h_eQsKImvJapLeSbXpwF4e4'],
    // Last character carries non-zero spare bits: Node would accept it, strict decoders do not.
    ['non-canonical', 'cw_0x689RpI-jtRR7oE8h_eQsKImvJapLeSbXpwF4e5='],
  ])('refuses a key that is %s', (_case, text) => {
    expect(() => parseFernetKey(text)).toThrow('Fernet key must be 32 url-safe base64-encoded bytes.');
  });
});
