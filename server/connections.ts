/**
 * Connection bounds of the HTTP server. Slow or silent clients must not be able to hold every
 * file descriptor of the process: time limits close them, and a cap below the descriptor limit
 * makes room for a new connection by closing the oldest one that is not being answered.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Time limits, in milliseconds. */
export interface Timeouts {
  /** From the connection's first byte to the end of the request headers. */
  readonly headersMs: number;
  /** From the connection's first byte to the end of the whole request, body included. */
  readonly requestMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  readonly keepAliveMs: number;
  /** The longest silence on a connection in either direction (a client that stops reading). */
  readonly idleMs: number;
  /**
   * From the start of an answer to its last byte handed to the kernel. A reader that takes it a
   * trickle at a time is never silent long enough for `idleMs`, yet holds the answer's memory.
   */
  readonly drainMs: number;
  /** How often the limits above are checked. */
  readonly checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 20_000,
  keepAliveMs: 10_000,
  idleMs: 30_000,
  drainMs: 30_000,
  checkEveryMs: 1_000,
};

/**
 * Closes the connection of an answer that has not been delivered within `ms` of this call
 * (made as the answer starts), however steadily its reader takes a few bytes at a time.
 */
export function limitDrain(response: ServerResponse, ms: number): void {
  const timer = setTimeout(() => response.socket?.destroy(), ms);
  timer.unref();
  const done = (): void => clearTimeout(timer);
  response.once('finish', done);
  response.once('close', done);
}

/** Descriptors kept free for everything that is not a client connection (database, logs, …). */
const RESERVED_DESCRIPTORS = 64;

/** The soft limit on open files of this process; 1024 when it cannot be read. */
export function fileDescriptorLimit(): number {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return line[1] === 'unlimited' ? 1 << 20 : Number(line[1]);
  } catch {
    // not Linux: ask the shell, which inherits our limit
  }
  const shell = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' });
  const value = shell.stdout?.trim();
  if (value === 'unlimited') return 1 << 20;
  return /^\d+$/.test(value ?? '') ? Number(value) : 1024;
}

/** How many client connections a process with this descriptor limit may hold. */
export function connectionCap(limit: number = fileDescriptorLimit()): number {
  return Math.max(16, Math.floor(limit * 0.9) - RESERVED_DESCRIPTORS);
}

const busy = new WeakSet<Socket>();

/** Marks a connection whose request has fully arrived and is being answered. */
export function markBusy(socket: Socket | undefined, value: boolean): void {
  if (!socket) return;
  if (value) busy.add(socket);
  else busy.delete(socket);
}

/**
 * Holds at most `cap` connections. At the cap, a new connection closes the oldest one that is
 * not being answered (a slow sender or an idle kept-alive one); when every held connection is
 * being answered, the new one is closed instead.
 */
export function capConnections(server: Server, cap: number): { readonly open: () => number } {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    if (sockets.size >= cap) {
      let evicted = false;
      for (const held of sockets) {
        if (!busy.has(held)) {
          sockets.delete(held);
          held.destroy();
          evicted = true;
          break;
        }
      }
      if (!evicted) {
        socket.destroy();
        return;
      }
    }
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return { open: () => sockets.size };
}
