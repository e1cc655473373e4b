/**
 * Holds many slow connections to a server on loopback, each dripping a byte every few seconds,
 * in a process of its own (so that its file descriptors are not the test runner's). Prints one
 * JSON line when all are open and one when all are closed or the deadline has passed, then exits.
 *
 *   tsx slow_clients.ts <port> <count> <api key> [drip ms] [deadline ms]
 */
import net from 'node:net';

const [portText, countText, apiKey, dripText = '2000', deadlineText = '45000'] = process.argv.slice(2);
const port = Number(portText);
const count = Number(countText);
const dripMs = Number(dripText);
const deadlineMs = Number(deadlineText);
if (!(port > 0) || !(count > 0) || !apiKey) {
  console.error('usage: slow_clients.ts <port> <count> <api key> [drip ms] [deadline ms]');
  process.exit(2);
}

/** The kinds of slow client, in turn: what each sends first, and the byte it drips after. */
const KINDS: { name: string; head: string; drip: string }[] = [
  {
    name: 'body without pam',
    head: 'POST /feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
    drip: 'a',
  },
  {
    name: 'body with pam',
    head: `POST /feedback HTTP/1.1\r\nHost: x\r\npam: ${apiKey}\r\nContent-Type: application/json\r\nContent-Length: 30000\r\n\r\n`,
    drip: ' ',
  },
  {
    name: 'chunked with pam',
    head: `POST /feedback HTTP/1.1\r\nHost: x\r\npam: ${apiKey}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`,
    drip: '1\r\n \r\n',
  },
  {
    name: 'chunked without pam',
    head: 'POST /feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
    drip: '1\r\na\r\n',
  },
  { name: 'slow headers', head: 'GET /apps/kalvrin?item=default HTTP/1.1\r\nHost: x\r\n', drip: 'X' },
];

interface Slow {
  socket: net.Socket;
  kind: string;
  openedAt: number;
  connected: boolean;
  connectMs?: number;
  closedAfter?: number;
  status?: string;
  error?: string;
  errorAfter?: number;
}

const all: Slow[] = [];
const started = Date.now();

/**
 * Five of every six connections are of the kinds the server may only close at its time limits
 * (keyed bodies, keyed chunked bodies, slow headers); every sixth is refused at once (no pam).
 */
function kindOf(index: number): (typeof KINDS)[number] {
  if (index % 6 === 5) return KINDS[Math.floor(index / 6) % 2 === 0 ? 0 : 3];
  return [KINDS[1], KINDS[2], KINDS[4]][(index % 6) % 3];
}

let openNow = 0;
let maxOpen = 0;

/** Opens one slow connection; `settled` runs once it has connected or failed to. */
function open(index: number, settled: () => void): void {
  const kind = kindOf(index);
  const socket = net.connect(port, '127.0.0.1');
  const slow: Slow = { socket, kind: kind.name, openedAt: Date.now(), connected: false };
  all.push(slow);
  let pending = true;
  const settle = () => {
    if (pending) settled();
    pending = false;
  };
  socket.setNoDelay(true);
  socket.on('connect', () => {
    settle();
    slow.connected = true;
    slow.connectMs = Date.now() - slow.openedAt;
    maxOpen = Math.max(maxOpen, ++openNow);
    socket.write(kind.head);
  });
  socket.on('data', (data: Buffer) => {
    slow.status ??= /^HTTP\/1\.1 (\d{3})/.exec(data.toString('latin1'))?.[1] ?? 'other';
  });
  socket.on('error', (error: NodeJS.ErrnoException) => {
    slow.error ??= error.code ?? error.message;
    slow.errorAfter ??= Date.now() - slow.openedAt;
  });
  socket.on('close', () => {
    settle();
    if (slow.connected) openNow--;
    slow.closedAfter = Date.now() - slow.openedAt;
    if (next >= count && all.every((s) => s.closedAfter !== undefined)) finish();
  });
}

const drip = setInterval(() => {
  const pieceFor = new Map(KINDS.map((kind) => [kind.name, kind.drip]));
  for (const slow of all) {
    if (slow.connected && slow.closedAfter === undefined && slow.socket.writable)
      slow.socket.write(pieceFor.get(slow.kind)!);
  }
}, dripMs);

function errorSpan(failed: Slow[]): { first: number; last: number; unanswered: number } | null {
  if (failed.length === 0) return null;
  const after = failed.map((s) => s.errorAfter ?? 0);
  return {
    first: Math.min(...after),
    last: Math.max(...after),
    unanswered: failed.filter((s) => s.status === undefined).length,
  };
}

function finish(): void {
  clearInterval(drip);
  const closed = all.filter((s) => s.closedAfter !== undefined);
  const statuses: Record<string, number> = {};
  const errors: Record<string, number> = {};
  for (const s of all) {
    statuses[`${s.kind}: ${s.status ?? 'none'}`] = (statuses[`${s.kind}: ${s.status ?? 'none'}`] ?? 0) + 1;
    if (s.error) errors[s.error] = (errors[s.error] ?? 0) + 1;
  }
  console.log(
    JSON.stringify({
      event: 'done',
      opened: all.length,
      closed: closed.length,
      maxOpen,
      maxCloseMs: Math.max(0, ...closed.map((s) => s.closedAfter!)),
      statuses,
      errors,
      // When things went wrong, for reading a failure: the slowest connect, and the first and
      // last error after its connection was opened, with how many of them had no answer.
      maxConnectMs: Math.max(0, ...all.map((s) => s.connectMs ?? 0)),
      errorsAfterMs: errorSpan(all.filter((s) => s.error)),
      openedAllAfterMs: openedAllAfter,
      seconds: (Date.now() - started) / 1000,
    }),
  );
  for (const s of all) s.socket.destroy();
  process.exit(0);
}

// At most a few hundred connecting at once, so the listen backlog never overflows however slowly
// the server accepts: a dropped SYN is retried a second or more later, and a connection that opens
// that late may find the first ones already closed by their time limits.
const CONNECTING_AT_ONCE = 200;
let next = 0;
let connecting = 0;
let openedAllAfter = 0;
function openMore(): void {
  while (connecting < CONNECTING_AT_ONCE && next < count) {
    connecting++;
    open(next++, () => {
      connecting--;
      openMore();
    });
  }
  if (next >= count && connecting === 0 && !openedAllAfter) {
    openedAllAfter = Date.now() - started;
    console.log(JSON.stringify({ event: 'open', opened: all.length, ms: openedAllAfter }));
  }
}
openMore();

setTimeout(finish, deadlineMs).unref();
