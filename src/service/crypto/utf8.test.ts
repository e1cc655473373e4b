import { decodeUtf8, decodeUtf8Js } from './utf8';

test.each([
  ['a leading byte-order mark stays', [0xef, 0xbb, 0xbf, 0x5b, 0x5d], '\ufeff[]'],
  ['a truncated sequence becomes U+FFFD', [0x61, 0xe0, 0xa4], 'a\ufffd'],
  ['Devanagari decodes', [0xe0, 0xa4, 0x95], 'क'],
])('%s, in the engine decoder and the JS one alike', (_name, bytes, text) => {
  const input = new Uint8Array(bytes);
  expect(decodeUtf8(input)).toBe(text);
  expect(decodeUtf8Js(input)).toBe(text);
});
