/**
 * One behaviour table for both implementations of the primitives: the pure-JS
 * one (preview, reference) and the Android one (react-native-quick-crypto and
 * react-native-quick-base64, their own JavaScript over Node-backed stand-ins
 * for their native objects). Jest resolves `./primitives` to the Android file,
 * so the pure-JS file is named in full.
 */
import { primitives as androidPrimitives } from './primitives.android';
import { Base64Error, type CryptoPrimitives } from './types';

const jsModule = jest.requireActual<typeof import('./primitives')>('./primitives.ts');

const implementations: [string, CryptoPrimitives][] = [
  ['pure JS', jsModule.primitives],
  ['Android', androidPrimitives],
];

const hex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, 'hex'));
const ascii = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, 'latin1'));
const toHex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
/** The same bytes inside a larger buffer, at an odd offset: catches views read from the buffer's start. */
const inView = (bytes: Uint8Array): Uint8Array => {
  const backing = new Uint8Array(bytes.length + 7).fill(0xee);
  backing.set(bytes, 3);
  return backing.subarray(3, 3 + bytes.length);
};

test('the two implementations are different modules', () => {
  expect(jsModule.primitives).not.toBe(androidPrimitives);
});

// RFC 4231, HMAC-SHA-256 (case 5 is a truncated MAC, which nothing here uses).
const hmacVectors: [string, Uint8Array, Uint8Array, string][] = [
  [
    'case 1',
    hex('0b'.repeat(20)),
    ascii('Hi There'),
    'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
  ],
  [
    'case 2',
    ascii('Jefe'),
    ascii('what do ya want for nothing?'),
    '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
  ],
  [
    'case 3',
    hex('aa'.repeat(20)),
    hex('dd'.repeat(50)),
    '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe',
  ],
  [
    'case 4',
    hex('0102030405060708090a0b0c0d0e0f10111213141516171819'),
    hex('cd'.repeat(50)),
    '82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b',
  ],
  [
    'case 6',
    hex('aa'.repeat(131)),
    ascii('Test Using Larger Than Block-Size Key - Hash Key First'),
    '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
  ],
  [
    'case 7',
    hex('aa'.repeat(131)),
    ascii(
      'This is a test using a larger than block-size key and a larger than block-size data. ' +
        'The key needs to be hashed before being used by the HMAC algorithm.',
    ),
    '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
  ],
];

describe.each(implementations)('%s primitives', (_name, impl) => {
  test.each(hmacVectors)('HMAC-SHA256, RFC 4231 %s', (_case, key, data, mac) => {
    expect(toHex(impl.hmacSha256(key, data))).toBe(mac);
    expect(toHex(impl.hmacSha256(inView(key), inView(data)))).toBe(mac);
  });

  // NIST SP 800-38A, F.2.2 (CBC-AES128.Decrypt).
  const aesKey = hex('2b7e151628aed2a6abf7158809cf4f3c');
  const aesIv = hex('000102030405060708090a0b0c0d0e0f');
  const plainBlocks = [
    '6bc1bee22e409f96e93d7e117393172a',
    'ae2d8a571e03ac9c9eb76fac45af8e51',
    '30c81c46a35ce411e5fbc1191a0a52ef',
    'f69f2445df4f9b17ad2b417be66c3710',
  ];
  const cipherBlocks = [
    '7649abac8119b246cee98e9b12e9197d',
    '5086cb9b507219ee95db113a917678b2',
    '73bed6b8e3c1743b7116e69e22229516',
    '3ff1caa1681fac09120eca307586e1a7',
  ];

  test.each([1, 2, 4])('AES-128-CBC, NIST SP 800-38A, first %i block(s)', (blocks) => {
    const ciphertext = hex(cipherBlocks.slice(0, blocks).join(''));
    const expected = plainBlocks.slice(0, blocks).join('');
    expect(toHex(impl.aes128CbcDecryptRaw(aesKey, aesIv, ciphertext))).toBe(expected);
    expect(toHex(impl.aes128CbcDecryptRaw(inView(aesKey), inView(aesIv), inView(ciphertext)))).toBe(expected);
  });

  test('AES-128-CBC leaves the padding in place, valid or not', () => {
    // The vector's plaintext ends in 0x10, which is not the block's padding: it must come back untouched.
    const last = hex(cipherBlocks[3]);
    const iv = hex(cipherBlocks[2]);
    expect(toHex(impl.aes128CbcDecryptRaw(aesKey, iv, last))).toBe(plainBlocks[3]);
  });

  test.each<[number[], number[], boolean]>([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[0, 2, 3], [1, 2, 3], false],
    [[1, 2, 3], [1, 2], false],
    [[], [1], false],
    [[], [], true],
  ])('constantTimeEqual(%j, %j) is %s', (a, b, equal) => {
    expect(impl.constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(equal);
    expect(impl.constantTimeEqual(inView(Uint8Array.from(a)), inView(Uint8Array.from(b)))).toBe(equal);
  });

  test.each<[string, number[]]>([
    ['', []],
    ['YQ==', [0x61]],
    ['YWI=', [0x61, 0x62]],
    ['YWJj', [0x61, 0x62, 0x63]],
    ['AAAA', [0, 0, 0]],
    ['+/+/', [0xfb, 0xff, 0xbf]],
    ['-_-_', [0xfb, 0xff, 0xbf]],
    ['////', [0xff, 0xff, 0xff]],
    ['____', [0xff, 0xff, 0xff]],
    ['+w==', [0xfb]],
    ['-w==', [0xfb]],
    ['gAAAAABh', [0x80, 0, 0, 0, 0, 0x61]],
  ])('Base64 decodes %j', (text, bytes) => {
    expect(Array.from(impl.decodeBase64(text))).toEqual(bytes);
  });

  test.each([
    ['YQ', 'missing padding'],
    ['YQ=', 'short padding'],
    ['YWJ', 'missing padding'],
    ['Y', 'one letter'],
    ['YR==', 'spare bits set before =='],
    ['YWJ=', 'spare bits set before ='],
    ['A===', 'three pads'],
    ['====', 'padding only'],
    ['=AAA', 'padding first'],
    ['YQ=A', 'padding in the middle'],
    ['YQ==YQ==', 'two padded texts joined'],
    ['Y Q==', 'space'],
    ['YQ==\n', 'trailing newline'],
    ['\nYQ==', 'leading newline'],
    ['YQ==\t', 'tab'],
    ['+/-_', 'both alphabets'],
    ['ab+_', 'both alphabets'],
    ['Y*Q=', 'foreign letter'],
    ['YQé=', 'non-ASCII letter'],
    ['ＹＱ==', 'full-width letters'],
    // Each of these has a Base64 letter as its low byte ("A", "q"), which is all a forgiving decoder may read.
    ['ŁŁŁŁ', 'letters past Latin-1'],
    ['YűŁ=', 'letters past Latin-1 before the padding'],
    ['YQ\u0000=', 'NUL'],
    ['YQ.=', 'dot'],
  ])('Base64 refuses %j (%s)', (text) => {
    expect(() => impl.decodeBase64(text)).toThrow(Base64Error);
  });

  test.each<[number[], string]>([
    [[], ''],
    [[0xc3, 0xa9], 'é'],
    [[0x61, 0xe0, 0xa4, 0xb9, 0x62], 'aहb'],
    [[0x61, 0xff, 0x62], 'a\ufffdb'],
    [[0xe0, 0xa4], '\ufffd'],
    [[0xf0, 0x9f, 0x98, 0xb1], '😱'],
    [[0xef, 0xbb, 0xbf, 0x61], '\ufeffa'],
    // An encoded surrogate is three bad bytes, not one character.
    [[0xed, 0xa0, 0x80, 0x61], '\ufffd\ufffd\ufffda'],
    [[0xed, 0x9f, 0xbf], '\ud7ff'],
    // Overlong forms and code points past U+10FFFF.
    [[0xc0, 0x80], '\ufffd\ufffd'],
    [[0xe0, 0x80, 0x80], '\ufffd\ufffd\ufffd'],
    [[0xf4, 0x90, 0x80, 0x80], '\ufffd\ufffd\ufffd\ufffd'],
    [[0xf0, 0x9f, 0x98], '\ufffd'],
    [[0x00], '\u0000'],
  ])('UTF-8 %j reads as %j', (bytes, text) => {
    expect(impl.decodeUtf8(Uint8Array.from(bytes))).toBe(text);
    expect(impl.decodeUtf8(inView(Uint8Array.from(bytes)))).toBe(text);
  });

  test('UTF-8 of a long text, and one with a single bad byte far into it', () => {
    const text = 'पुरानी हवेली, '.repeat(40_000);
    const bytes = Uint8Array.from(Buffer.from(text, 'utf8'));
    expect(impl.decodeUtf8(inView(bytes))).toBe(text);
    bytes[bytes.length - 5] = 0xff;
    // Node's TextDecoder is the WHATWG decoder.
    expect(impl.decodeUtf8(bytes)).toBe(new TextDecoder().decode(bytes));
  });

  test.each<[number[]]>([[[]], [[0x5b, 0x22, 0x61, 0x22, 0x5d]], [[0x22, 0xc3, 0xa9, 0xff, 0x80, 0x7f]]])(
    'layer text of %j: ASCII as itself, every other byte non-ASCII',
    (bytes) => {
      const text = impl.decodeLayerText(inView(Uint8Array.from(bytes)));
      const ascii = bytes.filter((b) => b < 0x80).map((b) => String.fromCharCode(b));
      expect([...text].filter((c) => c.charCodeAt(0) < 0x80)).toEqual(ascii);
      expect(text.replace(/[\u0000-\u007f]/g, '').length).toBeGreaterThanOrEqual(
        bytes.some((b) => b >= 0x80) ? 1 : 0,
      );
    },
  );

  test('Base64 of a long token, across the chunks of any check', () => {
    const bytes = Uint8Array.from({ length: 700_001 }, (_, i) => (i * 7919) & 0xff);
    const standard = Buffer.from(bytes).toString('base64');
    const text = standard.replace(/\+/g, '-').replace(/\//g, '_');
    expect(Buffer.from(impl.decodeBase64(text)).equals(Buffer.from(bytes))).toBe(true);
    expect(Buffer.from(impl.decodeBase64(standard)).equals(Buffer.from(bytes))).toBe(true);
    // One foreign or other-alphabet letter deep inside is refused.
    for (const [at, letter] of [
      [600_000, '+'],
      [300_000, ' '],
      [500_001, 'é'],
      [text.length - 4, '*'],
    ] as const) {
      const bad = text.slice(0, at) + letter + text.slice(at + 1);
      expect(() => impl.decodeBase64(bad)).toThrow(Base64Error);
    }
  });
});
