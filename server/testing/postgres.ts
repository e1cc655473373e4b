/**
 * A throwaway PostgreSQL cluster for tests: `initdb` into a temporary folder, `pg_ctl start` on a
 * free loopback port, and `pg_ctl stop` plus removal afterwards. The binaries are Debian's
 * (`/usr/lib/postgresql/<version>/bin`) or whatever `pg_ctl` is on the PATH. PostgreSQL refuses
 * to run as root, so as root the cluster belongs to the `postgres` user and runs as it.
 *
 * Without the binaries the PostgreSQL tests are skipped with a message, except in CI (CI=true),
 * where they fail: a green run must mean they ran.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The folder holding initdb and pg_ctl, newest version first; undefined when not installed. */
export function findPostgresBin(): string | undefined {
  if (existsSync(DEBIAN_ROOT)) {
    const versions = readdirSync(DEBIAN_ROOT)
      .filter((name) => /^\d+(\.\d+)?$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const bin = join(DEBIAN_ROOT, version, 'bin');
      if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
    }
  }
  const which = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  const pgCtl = which.stdout?.trim();
  if (which.status === 0 && pgCtl) {
    const bin = join(pgCtl, '..');
    if (existsSync(join(bin, 'initdb'))) return bin;
  }
  return undefined;
}

const MISSING =
  'PostgreSQL is not installed (no initdb/pg_ctl under /usr/lib/postgresql/*/bin or on the PATH); ' +
  'install the "postgresql" package to run the PostgreSQL tests';

/**
 * Whether the PostgreSQL tests can run here. In CI a missing installation throws, so the test
 * file fails instead of passing without having run them.
 */
export function postgresAvailable(
  env: Readonly<Record<string, string | undefined>> = process.env,
  bin: string | null = findPostgresBin() ?? null,
): boolean {
  if (bin !== null) return true;
  if (env.CI === 'true' || env.CI === '1') throw new Error(`${MISSING} (required in CI)`);
  console.warn(`skipped: ${MISSING}`);
  return false;
}

export interface PostgresCluster {
  /** URL of the cluster's default database. */
  readonly url: string;
  readonly port: number;
  /** URL of a new, empty database in the cluster. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server (the data stays, for `start` again). */
  pause(): void;
  /** Starts it again after `pause`, on the same port. */
  resume(): void;
  /**
   * Stops every process of the server with SIGSTOP, as a machine that hangs: connections stay
   * open and nothing answers. Returns how many processes were stopped.
   */
  freeze(): number;
  /** Lets the processes stopped by `freeze` run on (SIGCONT). */
  thaw(): void;
  /** Stops the server and removes its folder. */
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function postgresUser(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error(
      'running as root needs the "postgres" user (created by the postgresql package) to own the cluster',
    );
  }
}

/** How to run a command as the `postgres` user: runuser, else setpriv, else su. */
function dropToPostgres(): (command: string, args: string[]) => [string, string[]] {
  const found = (name: string): string | undefined =>
    [`/usr/sbin/${name}`, `/sbin/${name}`, `/usr/bin/${name}`, `/bin/${name}`].find((path) =>
      existsSync(path),
    );
  const runuser = found('runuser');
  if (runuser) return (command, args) => [runuser, ['-u', 'postgres', '--', command, ...args]];
  const setpriv = found('setpriv');
  if (setpriv) {
    const { uid, gid } = postgresUser();
    return (command, args) => [
      setpriv,
      [`--reuid=${uid}`, `--regid=${gid}`, '--clear-groups', command, ...args],
    ];
  }
  const su = found('su');
  if (su) {
    const quote = (text: string) => `'${text.replace(/'/g, "'\\''")}'`;
    return (command, args) => [
      su,
      ['postgres', '-s', '/bin/sh', '-c', [command, ...args].map(quote).join(' ')],
    ];
  }
  throw new Error('running as root needs runuser, setpriv or su to start PostgreSQL as the postgres user');
}

export async function startPostgres(): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (bin === undefined) throw new Error(MISSING);
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'kalvrin-pg-'));
  if (asRoot) {
    const { uid, gid } = postgresUser();
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const asPostgres = asRoot ? dropToPostgres() : undefined;
  const run = (tool: string, args: string[]): void => {
    const [command, full] = asPostgres ? asPostgres(join(bin, tool), args) : [join(bin, tool), args];
    const result = spawnSync(command, full, { encoding: 'utf8', cwd: dir, timeout: 60_000 });
    if (result.status !== 0) {
      throw new Error(
        `${tool} failed (${result.status ?? result.signal}): ${result.stderr || result.stdout}`,
      );
    }
  };
  const port = await freePort();
  const user = 'kalvrin';
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=200 -c fsync=on`,
      'start',
    ]);
  const stopServer = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  try {
    run('initdb', ['-D', data, '-U', user, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const url = `postgres://${user}@127.0.0.1:${port}/postgres`;
  let running = true;
  let frozen: number[] = [];
  const thaw = (): void => {
    for (const pid of [...frozen].reverse()) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // already gone
      }
    }
    frozen = [];
  };
  /** The postmaster and its children (backends, WAL writer, checkpointer …). */
  const processes = (): number[] => {
    const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .filter((pid) => {
        try {
          // The fields after the command name, which is in parentheses and may hold blanks.
          const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [postmaster, ...children];
  };
  return {
    url,
    port,
    async createDatabase(name: string): Promise<string> {
      if (!/^[a-z][a-z0-9_]{0,40}$/.test(name)) throw new Error(`bad database name ${name}`);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://${user}@127.0.0.1:${port}/${name}`;
    },
    freeze() {
      // The postmaster first, so that it forks no new backend meanwhile.
      frozen = processes();
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
      return frozen.length;
    },
    thaw,
    pause() {
      stopServer();
      running = false;
    },
    resume() {
      start();
      running = true;
    },
    stop() {
      thaw();
      try {
        if (running) stopServer();
      } finally {
        running = false;
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
