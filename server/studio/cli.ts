/**
 * The studio's commands:
 *
 *   studio-user add NAME [--data DIR]   add a maker account (or set its password)
 *   studio-import DIR [--data DIR]      replace the draft with a catalogue folder
 *   studio-export DIR [--data DIR]      write the draft as a catalogue folder that pack accepts
 *
 * A password is read from the terminal without echo, twice; when standard input is not a
 * terminal, from its first two lines. Never from an argument, which other users can read.
 */
import { parseArgs } from 'node:util';

import { readDataDir } from '../config';
import { AccountError, setUser } from './accounts';
import { exportFolder, FolderError, importFolder } from './catalogue_folder';
import { ProblemsError } from './drafts';
import { openStudioDb } from './open';

type Env = Readonly<Record<string, string | undefined>>;

export interface StudioIo {
  out: (text: string) => void;
  err: (text: string) => void;
  /** Reads the password twice: from the terminal without echo, or two lines of a pipe. */
  passwords: () => Promise<[string, string]>;
}

export const STUDIO_USAGE = `  studio-user add NAME   Add a maker account, or set the password of an existing one; asks
                         for the password twice (two lines of standard input when piped).
  studio-import DIR      Replace the studio's draft with the catalogue folder DIR.
  studio-export DIR      Write the draft as a catalogue folder that "pack" accepts.
`;

export const STUDIO_ERRORS = [AccountError, FolderError, ProblemsError];

function parse(args: string[]): { positionals: string[]; data?: string } {
  const { values, positionals } = parseArgs({
    args,
    options: { data: { type: 'string' } },
    strict: true,
    allowPositionals: true,
  });
  return { positionals, data: values.data };
}

export async function studioCommand(
  command: string,
  args: string[],
  env: Env,
  io: StudioIo,
): Promise<number> {
  const { positionals, data } = parse(args);
  const dataDir = readDataDir(env, data);
  if (command === 'studio-user') {
    const [action, name, ...extra] = positionals;
    if (action !== 'add' || name === undefined || extra.length > 0) {
      io.err('usage: npm run server -- studio-user add NAME [--data DIR] (the password is asked for)');
      return 1;
    }
    const [first, second] = await io.passwords();
    if (first !== second) {
      io.err('error: the two passwords differ; nothing was changed');
      return 1;
    }
    const db = await openStudioDb(env, dataDir);
    try {
      const created = await setUser(db, name, first);
      io.out(
        created
          ? `added the maker account "${name}"`
          : `set a new password for "${name}"; its sessions ended`,
      );
    } finally {
      await db.close();
    }
    return 0;
  }
  const [dir, ...extra] = positionals;
  if (dir === undefined || extra.length > 0) {
    io.err(`usage: npm run server -- ${command} DIR [--data DIR]`);
    return 1;
  }
  const db = await openStudioDb(env, dataDir);
  try {
    const counts =
      command === 'studio-import'
        ? await importFolder(db, dir, 'studio-import')
        : await exportFolder(db, dir);
    io.out(
      `${command === 'studio-import' ? 'imported' : 'exported'} ${counts.topics} topics and ${counts.stories} stories ${command === 'studio-import' ? 'from' : 'into'} ${dir}`,
    );
  } finally {
    await db.close();
  }
  return 0;
}

/** Reads one line from the terminal with echo off (raw mode), for a password. */
function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    process.stderr.write(prompt);
    input.setRawMode(true);
    input.resume();
    let text = '';
    const done = (error?: Error): void => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: Buffer): void => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return done();
        if (char === '\u0003' || char === '\u0004') return done(new AccountError('cancelled'));
        if (char === '\u007f' || char === '\b') text = Array.from(text).slice(0, -1).join('');
        else if (char >= ' ') text += char;
      }
    };
    input.on('data', onData);
  });
}

/** The first two lines of a piped standard input. */
async function readTwoLines(): Promise<[string, string]> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) {
    chunks.push(chunk as Buffer);
    if (Buffer.concat(chunks).toString('utf8').split('\n').length > 2) break;
  }
  const lines = Buffer.concat(chunks)
    .toString('utf8')
    .split('\n')
    .map((line) => line.replace(/\r$/, ''));
  if (lines.length < 2) throw new AccountError('standard input must hold the password on two lines');
  return [lines[0], lines[1]];
}

export async function askPasswords(): Promise<[string, string]> {
  if (process.stdin.isTTY) {
    const first = await readHidden('Password: ');
    const second = await readHidden('Password again: ');
    return [first, second];
  }
  return readTwoLines();
}
