/**
 * The request log's destination: lines are gathered and written to stdout once per turn of the
 * event loop, instead of one blocking write per line (stdout to a pipe or file is synchronous).
 */
export interface LineSink {
  write(line: string): boolean;
}

/** Lines kept while stdout is slower than the log; past this they are counted and dropped. */
const MAX_PENDING = 4 * 1024 * 1024;

export function batchedStdout(out: NodeJS.WritableStream = process.stdout): LineSink {
  let pending: string[] = [];
  let size = 0;
  let dropped = 0;
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    if (dropped > 0) {
      pending.push(`{"level":40,"msg":"log lines dropped","dropped":${dropped}}\n`);
      dropped = 0;
    }
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    size = 0;
    out.write(text);
  };
  process.once('exit', flush);
  return {
    write(line: string): boolean {
      if (size + line.length > MAX_PENDING) {
        dropped++;
        return true;
      }
      pending.push(line);
      size += line.length;
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
      return true;
    },
  };
}
