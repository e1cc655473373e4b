/**
 * `COPY … TO STDOUT` through node-postgres, read as a stream of lines ending in CRLF. The server
 * sends each row as one CopyData message ending in LF; the rows are copied out of the parser's
 * buffer (which it reuses) into batches, and the socket is paused while the reader has more than
 * a few batches waiting, so memory stays bounded however slow the reader.
 *
 * Runs as a node-postgres submittable: `client.query()` calls `submit` with the connection and
 * then hands this object the server's answers (`handleCopyData`, `handleError`, …).
 */
import type pg from 'pg';

interface Connection {
  query(text: string): void;
  stream: { pause(): void; resume(): void };
}

/** Bytes per batch, and batches held before the socket is paused. */
const BATCH_BYTES = 512 * 1024;
const HELD_BATCHES = 4;

class CopyOut {
  private connection?: Connection;
  private batch = Buffer.allocUnsafe(BATCH_BYTES);
  private used = 0;
  private readonly batches: Buffer[] = [];
  private done = false;
  private failure: unknown;
  private wake?: () => void;
  private paused = false;

  constructor(readonly text: string) {}

  submit(connection: Connection): void {
    this.connection = connection;
    connection.query(this.text);
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }

  private flush(): void {
    if (this.used === 0) return;
    this.batches.push(this.batch.subarray(0, this.used));
    this.batch = Buffer.allocUnsafe(BATCH_BYTES);
    this.used = 0;
  }

  handleCopyData(message: { chunk: Buffer }): void {
    const row = message.chunk;
    // The row without its LF, then CRLF.
    const size = row.length + 1;
    if (this.used + size > this.batch.length) {
      this.flush();
      if (size > this.batch.length) this.batch = Buffer.allocUnsafe(size);
    }
    this.used += row.copy(this.batch, this.used, 0, row.length - 1);
    this.batch[this.used++] = 13;
    this.batch[this.used++] = 10;
    if (this.used < BATCH_BYTES - 1024) return;
    this.flush();
    if (this.batches.length >= HELD_BATCHES && !this.paused) {
      this.paused = true;
      this.connection?.stream.pause();
    }
    this.notify();
  }

  handleCommandComplete(): void {
    this.flush();
  }

  handleReadyForQuery(): void {
    this.done = true;
    this.notify();
  }

  handleError(error: unknown): void {
    this.failure = error;
    this.done = true;
    this.notify();
  }

  // Answers a COPY TO never gets, present so that the client finds a handler for each.
  handleRowDescription(): void {}
  handleDataRow(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}
  handleCopyInResponse(): void {}

  async *read(): AsyncGenerator<Buffer> {
    for (;;) {
      const batch = this.batches.shift();
      if (batch !== undefined) {
        if (this.paused && this.batches.length < HELD_BATCHES / 2) {
          this.paused = false;
          this.connection?.stream.resume();
        }
        yield batch;
        continue;
      }
      if (this.done) {
        if (this.failure !== undefined) throw this.failure;
        return;
      }
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }
}

/** The lines `COPY (…) TO STDOUT` sends, each ending in CRLF, in batches. */
export function copyOutLines(client: pg.Client, text: string): AsyncGenerator<Buffer> {
  const copy = new CopyOut(text);
  // The client takes any object with a `submit` method as a query of its own.
  void client.query(copy as unknown as pg.QueryConfig);
  return copy.read();
}
