/**
 * The Chromium the browser tests drive: by default the one that the
 * `@sparticuz/chromium` package ships inside itself (nothing is downloaded and
 * no system browser is needed); `CHROME_PATH` names another one instead.
 *
 * The package unpacks its browser into the temporary folder. It is unpacked
 * here into a staging folder and renamed into place, so that test processes
 * running side by side never start a half-written browser. The bundled browser
 * sees only its own fonts (Open Sans), as on a machine with no fonts installed:
 * every Devanagari glyph on screen comes from the font the app ships.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export interface BrowserBinary {
  executablePath: string;
  args: string[];
  /** Extra environment of the browser process. */
  env: Record<string, string>;
  source: 'bundled' | 'CHROME_PATH';
}

const COMMON_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The package's flags are tuned for one short-lived browser in a serverless
 * function. These ones are left out: a single process ends the browser with
 * the first closed context, and a GPU thread inside the browser process, or no
 * zygote, turns any crash while the GPU starts into a dead browser rather than
 * a restarted GPU process.
 */
const LAMBDA_ONLY_ARGS = ['--single-process', '--in-process-gpu', '--no-zygote'];

function packageVersion(): string {
  // The package's exports hide package.json; its folder holds it all the same.
  const entry = require.resolve('@sparticuz/chromium');
  const pkg = join(dirname(entry), '..', 'package.json');
  return (JSON.parse(readFileSync(pkg, 'utf8')) as { version: string }).version;
}

function fontsConf(dir: string): string {
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>${join(dir, 'fonts')}</dir>
  <cachedir>${join(dir, 'fonts-cache')}</cachedir>
</fontconfig>
`;
}

async function unpack(target: string): Promise<void> {
  mkdirSync(dirname(target), { recursive: true });
  const staging = mkdtempSync(`${target}.staging-`);
  const previous = process.env.TMPDIR;
  try {
    // The package unpacks into os.tmpdir(), which follows TMPDIR.
    process.env.TMPDIR = staging;
    const { default: chromium } = await import('@sparticuz/chromium');
    const path = await chromium.executablePath();
    if (path !== join(staging, 'chromium')) throw new Error(`unexpected Chromium path ${path}`);
    writeFileSync(join(staging, 'fonts.conf'), fontsConf(target));
    try {
      renameSync(staging, target);
    } catch (e) {
      // Another process finished first: its copy is as good as ours.
      if (!existsSync(join(target, 'chromium'))) throw e;
    }
  } finally {
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    rmSync(staging, { recursive: true, force: true });
  }
}

/** Finds (and on first use unpacks) the browser. */
export async function browserBinary(): Promise<BrowserBinary> {
  const override = process.env.CHROME_PATH;
  if (override) return { executablePath: override, args: COMMON_ARGS, env: {}, source: 'CHROME_PATH' };
  const dir = join(tmpdir(), `kalvrin-chromium-${packageVersion()}`);
  if (!existsSync(join(dir, 'chromium')) || !existsSync(join(dir, 'fonts.conf'))) await unpack(dir);
  const { default: chromium } = await import('@sparticuz/chromium');
  return {
    executablePath: join(dir, 'chromium'),
    args: [...chromium.args.filter((a) => !LAMBDA_ONLY_ARGS.includes(a)), ...COMMON_ARGS],
    env: { FONTCONFIG_FILE: join(dir, 'fonts.conf') },
    source: 'bundled',
  };
}
