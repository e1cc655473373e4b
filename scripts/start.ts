/**
 * `npm start`: the preview device with the content server and the sample catalogue, and the
 * maker's studio in the content server with a development sign-in.
 *   npm start -- --log    show the content server's request log (or set KALVRIN_LOG_LEVEL)
 */
import { join } from 'node:path';
import { ConfigError, developmentNote, localStackSettings } from './settings';
import { StackError, startStack, type Stack, type StackOptions } from './stack';
import { prepareDevSignIn } from './studio_dev';

export interface StartOptions {
  root: string;
  argv?: readonly string[];
  /** The environment the settings come from, over `.env` (default: this process's). */
  env?: Readonly<Record<string, string | undefined>>;
  /** Lines for the reader (default: the console). */
  out?: (line: string) => void;
  err?: (line: string) => void;
  build?: StackOptions['build'];
  /** Runs the maker's studio too (default); its pages are built like the preview's. */
  studio?: boolean;
}

export interface Started {
  stack: Stack;
  /** The exit status once the preview has stopped: 1 when its content server stopped by itself. */
  exit: Promise<number>;
  /** Stops the preview (Ctrl-C); `exit` then settles with 0. */
  stop(): void;
}

export async function startPreview(o: StartOptions): Promise<Started> {
  const started = Date.now();
  const argv = o.argv ?? [];
  const env = o.env ?? process.env;
  const out = o.out ?? ((line: string) => console.log(line));
  const err = o.err ?? ((line: string) => console.error(line));
  const local = localStackSettings(o.root, env);
  const studio = o.studio ?? true;
  const devSignIn = studio ? await prepareDevSignIn(env, local.dataDir) : null;
  const stack = await startStack({
    root: o.root,
    env,
    previewPort: local.previewPort,
    outDir: join(o.root, 'dist', 'web'),
    dataDir: local.dataDir,
    logLevel: argv.includes('--log') ? 'info' : local.logLevel,
    build: o.build,
    studio,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const note = developmentNote(stack.loaded);
  if (note) out(note);
  out(`\nKalvrin preview:  ${stack.previewUrl}`);
  out(`Content server:   ${stack.serverUrl}`);
  if (studio) {
    out(`Studio:           ${stack.serverUrl}/studio/`);
    out(
      devSignIn
        ? `  sign in as "${devSignIn.name}" with "${devSignIn.password}" (a development sign-in; a release refuses it)`
        : '  release configuration: no development sign-in; add an account with npm run server -- studio-user add NAME',
    );
  }
  out(
    `Ready in ${seconds} s (${stack.exported ? 'exported now' : 'sources unchanged: the last export is served'}).` +
      ' Press Ctrl-C to stop.\n',
  );
  let stopped: (code: number) => void = () => {};
  const exit = new Promise<number>((resolve) => (stopped = resolve));
  stack.serverStopped.then((line) => {
    err(`${line}; the preview is stopped too`);
    stopped(1);
  });
  return {
    stack,
    exit,
    stop() {
      stack.stop().finally(() => stopped(0));
    },
  };
}

if (require.main === module) {
  startPreview({ root: join(__dirname, '..'), argv: process.argv.slice(2) }).then(
    (preview) => {
      process.on('SIGINT', preview.stop);
      process.on('SIGTERM', preview.stop);
      preview.exit.then((code) => process.exit(code));
    },
    (e: unknown) => {
      console.error(e instanceof ConfigError || e instanceof StackError ? e.message : e);
      process.exit(1);
    },
  );
}
