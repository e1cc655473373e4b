/**
 * Lenient UTF-8 decoding (malformed sequences become U+FFFD, one per maximal
 * invalid subpart, exactly as the WHATWG decoder counts them). Uses the
 * engine's TextDecoder where there is one; the JS path serves engines without.
 */

const REPLACEMENT = 0xfffd;
const CHUNK = 0x2000;

type Decoder = (bytes: Uint8Array) => string;

function nativeDecoder(): Decoder | null {
  const Ctor = (
    globalThis as {
      TextDecoder?: new (
        label: string,
        options: { fatal: boolean; ignoreBOM: boolean },
      ) => { decode(b: Uint8Array): string };
    }
  ).TextDecoder;
  if (typeof Ctor !== 'function') return null;
  try {
    // A leading byte-order mark stays in the text, as the JS path keeps it, so both engines agree.
    const decoder = new Ctor('utf-8', { fatal: false, ignoreBOM: true });
    // Some engines ship a TextDecoder that only knows a subset; trust it only if it replaces.
    if (decoder.decode(new Uint8Array([0x61, 0xc3, 0x62])) !== 'a\ufffdb') return null;
    if (decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x61])) !== '\ufeffa') return null;
    return (bytes) => decoder.decode(bytes);
  } catch {
    return null;
  }
}

/** The pure-JS decoder; exported so tests can hold it against the engine's. */
export function decodeUtf8Js(bytes: Uint8Array): string {
  const parts: string[] = [];
  let units: number[] = [];
  const push = (code: number) => {
    if (code > 0xffff) {
      code -= 0x10000;
      units.push(0xd800 | (code >> 10), 0xdc00 | (code & 0x3ff));
    } else {
      units.push(code);
    }
    if (units.length >= CHUNK) {
      parts.push(String.fromCharCode(...units));
      units = [];
    }
  };
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      push(b0);
      i++;
      continue;
    }
    let need: number;
    let code: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      code = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      code = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0;
      if (b0 === 0xed) upper = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      code = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90;
      if (b0 === 0xf4) upper = 0x8f;
    } else {
      push(REPLACEMENT);
      i++;
      continue;
    }
    let j = i + 1;
    let ok = true;
    for (let k = 0; k < need; k++, j++) {
      const b = j < n ? bytes[j] : -1;
      if (b < lower || b > upper) {
        ok = false;
        break;
      }
      code = (code << 6) | (b & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    // A broken sequence yields one U+FFFD for the bytes read so far; the
    // offending byte is read again as the start of the next sequence.
    push(ok ? code : REPLACEMENT);
    i = j;
  }
  if (units.length > 0) parts.push(String.fromCharCode(...units));
  return parts.join('');
}

export const decodeUtf8: Decoder = nativeDecoder() ?? decodeUtf8Js;
