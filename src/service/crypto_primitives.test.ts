import { createCipheriv, createHmac, randomBytes } from 'node:crypto';

import { Base64Error, primitives } from './crypto/primitives';
import { decodeUtf8Js } from './crypto/utf8';

describe('crypto primitives', () => {
  test('HMAC-SHA256 and raw AES-128-CBC agree with Node crypto', () => {
    const key = randomBytes(16);
    const iv = randomBytes(16);
    const data = randomBytes(48);
    expect(Buffer.from(primitives.hmacSha256(key, data))).toEqual(
      createHmac('sha256', key).update(data).digest(),
    );
    const cipher = createCipheriv('aes-128-cbc', key, iv);
    const ciphertext = Buffer.concat([cipher.update(Buffer.from('seven bytes')), cipher.final()]);
    // The padding stays in place for the caller to check.
    const plain = Buffer.from(primitives.aes128CbcDecryptRaw(key, iv, ciphertext));
    expect(plain).toEqual(Buffer.concat([Buffer.from('seven bytes'), Buffer.alloc(5, 5)]));
  });

  test.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
  ])('constantTimeEqual(%j, %j) is %s', (a, b, equal) => {
    expect(primitives.constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(equal);
  });

  test.each([
    ['YQ==', [0x61]],
    ['+/+/', [0xfb, 0xff, 0xbf]],
    ['-_-_', [0xfb, 0xff, 0xbf]],
    ['', []],
  ])('decodes %j', (text, bytes) => {
    expect(Array.from(primitives.decodeBase64(text))).toEqual(bytes);
  });

  test.each(['YQ', 'YQ=', 'YR==', 'Y Q==', 'YQ==\n', '+/-_', 'YQ==YQ==', 'Y*Q='])('refuses %j', (text) => {
    expect(() => primitives.decodeBase64(text)).toThrow(Base64Error);
  });

  const malformed: number[][] = [
    [0x61, 0xff, 0x62],
    [0xc0, 0x80],
    [0xe0, 0x80, 0x80],
    [0xed, 0xa0, 0x80],
    [0xf4, 0x90, 0x80, 0x80],
    [0xf0, 0x9f, 0x98],
    [0xe2, 0x82],
    [0xe2, 0x41],
    [0x80, 0xbf],
    [0xf0, 0x9f, 0x98, 0x80, 0xc3],
    [0xe0, 0xa4, 0xb9, 0xe0, 0xa4],
  ];
  test.each(malformed)('the JS UTF-8 decoder replaces like the WHATWG decoder: %j', (...bytes) => {
    const input = Uint8Array.from(bytes);
    expect(decodeUtf8Js(input)).toBe(new TextDecoder('utf-8', { fatal: false }).decode(input));
    expect(primitives.decodeUtf8(input)).toBe(new TextDecoder('utf-8', { fatal: false }).decode(input));
  });

  test('the JS UTF-8 decoder reads long Hindi text', () => {
    const text = 'रात के बारह बजे 😱 '.repeat(5000);
    expect(decodeUtf8Js(Buffer.from(text, 'utf8'))).toBe(text);
  });
});
