/**
 * Local date and time texts in the store's format: "2024-05-17 14:03:22.123",
 * with three more digits of microseconds when they are not zero
 * ("2024-05-17 14:03:22.123456"). Input is milliseconds since the epoch as the
 * platform clock gives them, possibly with a fraction (microseconds).
 */

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function datePart(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** Splits a clock reading into whole milliseconds and the microseconds beyond them (0–999). */
function splitMicros(epochMs: number): { ms: number; micros: number } {
  // Whole microseconds first, so a fraction like .9996 carries into the next millisecond.
  const totalMicros = Math.round(epochMs * 1000);
  const micros = ((totalMicros % 1000) + 1000) % 1000;
  return { ms: (totalMicros - micros) / 1000, micros };
}

/** The local date and time of a moment. */
export function momentText(epochMs: number): string {
  const { ms, micros } = splitMicros(epochMs);
  const d = new Date(ms);
  const time = `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return `${datePart(d)} ${time}${micros === 0 ? '' : pad(micros, 3)}`;
}

/** The local midnight that starts the moment's calendar day, as a moment text. */
export function dayText(epochMs: number): string {
  return `${datePart(new Date(Math.floor(epochMs)))} 00:00:00.000`;
}
