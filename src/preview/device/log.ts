/** The device log: what the app did that leaves the app (links, shares, reviews, crashes, notifications…). */
import { plain, type DeviceCore } from './core';
import type { Rect } from '../../platform/contracts';

export type LogKind =
  'link' | 'share' | 'review' | 'crash' | 'notification' | 'permission' | 'push' | 'app' | 'error';

export interface LogEntry {
  seq: number;
  kind: LogKind;
  /** Device clock time. */
  time: number;
  detail: Record<string, unknown>;
}

export interface ShareDetail {
  time: number;
  text: string;
  subject: string;
  anchor: Rect | null;
}

export interface CrashDetail {
  time: number;
  name: string;
  message: string;
  stack: string | null;
  componentStack: string | null;
  context: string | null;
}

export interface DeviceLog {
  /** All entries, oldest first; only those of one kind when given. */
  entries(kind?: LogKind): LogEntry[];
  links(): { time: number; url: string }[];
  shares(): ShareDetail[];
  reviews(): { time: number }[];
  crashes(): CrashDetail[];
  /** Settles once the shell shows the empty log. */
  clear(): Promise<void>;
}

export interface LogInternal {
  log(kind: LogKind, detail: Record<string, unknown>): void;
}

export function createLog(core: DeviceCore): { log: DeviceLog; internal: LogInternal } {
  let logEntries: LogEntry[] = [];

  function details<T>(kind: LogKind): (T & { time: number })[] {
    return logEntries
      .filter((entry) => entry.kind === kind)
      .map((entry) => ({ time: entry.time, ...(entry.detail as T) }));
  }

  const log: DeviceLog = {
    entries: (kind) =>
      logEntries
        .filter((e) => kind === undefined || e.kind === kind)
        .map((e) => ({ ...e, detail: { ...e.detail } })),
    links: () => details<{ url: string }>('link'),
    shares: () => details<Omit<ShareDetail, 'time'>>('share'),
    reviews: () => details<Record<string, never>>('review'),
    crashes: () => details<Omit<CrashDetail, 'time'>>('crash'),
    clear() {
      logEntries = [];
      return core.changed();
    },
  };

  const internal: LogInternal = {
    log(kind, detail) {
      logEntries.push({ seq: core.nextSeq(), kind, time: core.now(), detail: plain(detail) });
      core.changed();
    },
  };

  return { log, internal };
}
