/**
 * The JavaScript part of a 1 MB unwrap on the Hermes VM (hermes-engine-cli
 * from npm, the Hermes that runs here), against a bare `JSON.parse` of the
 * same answer's two layers and item on the same VM in the same run.
 *
 * The app's Android modules are bundled with their real JavaScript
 * dependencies (bench/phone/build.ts) and lowered to what this Hermes runs.
 * Hermes has no OpenSSL or simdutf, so the native objects replay a tape of
 * results recorded from the same unwrap on Node; replaying takes next to no
 * time, which leaves the JavaScript. Neither Hermes 0.12 nor, on the phone,
 * the app's runtime offers a native TextDecoder (Expo installs its own
 * JavaScript one), so none is given here either.
 */
import { spawnSync } from 'node:child_process';
import { createDecipheriv } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Env } from '../src/constants/env';
import { buildAnswer } from './fixtures';
import { buildPhoneBundle } from './phone/build';
import { loadPhoneBundle, noPause } from './phone/load';

const ROOT = join(__dirname, '..');
const HERMES = join(
  ROOT,
  'node_modules',
  'hermes-engine-cli',
  `${process.platform === 'darwin' ? 'osx' : 'linux64'}-bin`,
  'hermes',
);
export const HERMES_TARGET = 15;
const WARM = 2;
const ROUNDS = 9;

interface Recording {
  tape: unknown[];
  /** Tape entries made while the bundle loaded, before the unwrap. */
  atLoad: number;
}

/** One unwrap on Node with the recording natives; the tape and where the unwrap's part of it starts. */
async function record(body: string): Promise<Recording> {
  const entry = await loadPhoneBundle('node-recording');
  const tape = (globalThis as { nativeTape?: unknown[] }).nativeTape!;
  const atLoad = tape.length;
  await new entry.Encrypt().decryptMineInSteps(body, noPause);
  return { tape: tape.slice(), atLoad };
}

// What Metro's prelude and React Native's start-up code put on the global object before the app's bundle runs, as far as
// the crypto packages read it at load (readable-stream takes AbortController and AbortSignal; the Buffer checks navigator).
const RN_GLOBALS = `
globalThis.navigator = { product: 'ReactNative' };
globalThis.process = { env: { NODE_ENV: 'production' } };
globalThis.AbortController = function AbortController() { this.signal = { aborted: false }; };
globalThis.AbortController.prototype.abort = function () { this.signal.aborted = true; };
globalThis.AbortSignal = function AbortSignal() { this.aborted = false; };
`;

const HARNESS = `
var B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
function fromBase64(text) {
  var values = {};
  for (var i = 0; i < 64; i++) values[B64.charAt(i)] = i;
  var clean = text.replace(/=+$/, '');
  var out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  var bits = 0, count = 0, o = 0;
  for (var j = 0; j < clean.length; j++) {
    bits = (bits << 6) | values[clean.charAt(j)];
    count += 6;
    if (count >= 8) { count -= 8; out[o++] = (bits >> count) & 0xff; }
  }
  return out.buffer;
}
globalThis.nativeReplay = {
  at: 0,
  results: RECORDING.tape.map(function (e) {
    var r = e.result;
    return { call: e.call, value: r.t === 'ab' ? fromBase64(r.v) : r.t === 'json' ? r.v : undefined };
  }),
};
`;

// The app's unwrap as getData calls it, in steps, with a pause that gives nothing back: the same
// computation without the renders a pause lets in. Hermes runs the awaits on its microtask queue.
const RUN = `
phone.installPlatform({ clock: { now: function () { return Date.now(); } } });
if (nativeReplay.at !== RECORDING.atLoad) throw new Error('load made ' + nativeReplay.at + ' native calls, Node made ' + RECORDING.atLoad);
function noPause() { return Promise.resolve(); }
function unwrap() { nativeReplay.at = RECORDING.atLoad; return new phone.Encrypt().decryptMineInSteps(TEXTS.body, noPause); }
function reference() { JSON.parse(TEXTS.body); JSON.parse(TEXTS.inner); return JSON.parse(TEXTS.item); }
async function main() {
  if (JSON.stringify(await unwrap()) !== JSON.stringify(reference())) throw new Error('wrong item');
  if (nativeReplay.at !== nativeReplay.results.length) throw new Error('tape not used up');
  var times = { unwrap: [], reference: [] };
  for (var round = 0; round < ${WARM + ROUNDS}; round++) {
    var order = round % 2 ? ['unwrap', 'reference'] : ['reference', 'unwrap'];
    for (var k = 0; k < 2; k++) {
      gc();
      var started = Date.now();
      if (order[k] === 'unwrap') await unwrap(); else reference();
      if (round >= ${WARM}) times[order[k]].push(Date.now() - started);
    }
  }
  print(JSON.stringify(times));
}
main().catch(function (error) { print('FAILED ' + (error && error.stack || error)); });
`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function run(): Promise<string> {
  const answer = buildAnswer('1 MB', 1024 * 1024);
  const recording = await record(answer.body);
  const innerText = bareInner(answer.body);
  const dir = mkdtempSync(join(tmpdir(), 'kalvrin-hermes-'));
  try {
    const script = join(dir, 'unwrap.js');
    const texts = { body: answer.body, inner: innerText, item: answer.itemJson };
    writeFileSync(
      script,
      [
        `var RECORDING = ${JSON.stringify(recording)};`,
        `var TEXTS = ${JSON.stringify(texts)};`,
        RN_GLOBALS,
        HARNESS,
        await buildPhoneBundle('hermes'),
        RUN,
      ].join('\n'),
    );
    const r = spawnSync(HERMES, ['-O', '-w', script], { encoding: 'utf8', maxBuffer: 1 << 24 });
    if (r.status !== 0 || r.stdout.includes('FAILED'))
      throw new Error(`hermes failed (${r.status}): ${r.stderr || r.stdout}`);
    const times = JSON.parse(r.stdout.trim().split('\n').at(-1)!) as {
      unwrap: number[];
      reference: number[];
    };
    const unwrapMs = median(times.unwrap);
    const referenceMs = median(times.reference);
    const ratio = unwrapMs / referenceMs;
    const verdict = ratio <= HERMES_TARGET ? 'met' : 'MISSED';
    return [
      `JavaScript part of a 1 MB unwrap on Hermes (hermes-engine-cli, bytecode -O; median of ${ROUNDS} after ${WARM}`,
      'warm-up, interleaved; native calls replayed from a tape recorded on Node)',
      '',
      `${'path'.padEnd(44)} ${'ms'.padStart(8)} ${'×'.padStart(8)}   target`,
      '-'.repeat(80),
      `${'JSON.parse of both layers and item (reference)'.padEnd(44)} ${referenceMs.toFixed(0).padStart(8)} ${'1.00×'.padStart(8)}`,
      `${'app, Android: decryptMineInSteps, no pause'.padEnd(44)} ${unwrapMs.toFixed(0).padStart(8)} ${`${ratio.toFixed(1)}×`.padStart(8)}   ≤ ${HERMES_TARGET}× reference: ${verdict}`,
    ].join('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The inner layer's text, opened with Node's crypto. */
function bareInner(body: string): string {
  const key = Buffer.from(Env.dk, 'base64');
  const token = Buffer.from((JSON.parse(body) as string[])[0], 'base64');
  const d = createDecipheriv('aes-128-cbc', key.subarray(16), token.subarray(9, 25));
  return Buffer.concat([d.update(token.subarray(25, token.length - 32)), d.final()]).toString('utf8');
}

if (require.main === module) {
  run().then(
    (table) => console.log(table),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
