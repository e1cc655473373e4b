/** What every part of the preview device shares. */
export interface DeviceCore {
  /** Device clock time: milliseconds since the epoch as the app sees them. */
  now(): number;
  /** The next number of the one sequence that log entries, requests and ad records draw from. */
  nextSeq(): number;
  /** Tells the device's listeners that its state changed; settles once the shell has drawn the change. */
  changed(): Promise<void>;
  /** Settles once the shell has drawn every change so far (for a setter whose value did not change). */
  drawn(): Promise<void>;
}

/** Copies data into plain objects of this window's realm. */
export function plain<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
