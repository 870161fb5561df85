// Ids made on the device: a prefix followed by microseconds since the epoch.
// Two ids asked for within the same microsecond (or after the wall clock
// stepped back) still differ: the counter never repeats or goes down.

export type MicrosClock = () => number;

function platformMicros(): number {
  const perf = (globalThis as { performance?: { timeOrigin?: number; now?: () => number } })
    .performance;
  if (perf && typeof perf.now === 'function' && typeof perf.timeOrigin === 'number') {
    const t = perf.timeOrigin + perf.now();
    if (Number.isFinite(t) && t > 0) return Math.floor(t * 1000);
  }
  return Date.now() * 1000;
}

let clock: MicrosClock = platformMicros;
let last = 0;

/** Microseconds since the epoch, strictly increasing within the process. */
export function nowMicros(): number {
  let t = Math.floor(clock());
  if (!Number.isFinite(t) || t <= last) t = last + 1;
  last = t;
  return t;
}

/** prefix + microseconds since the epoch, e.g. "session-1766190000123456". */
export function makeId(prefix: string): string {
  return `${prefix}${nowMicros()}`;
}

/** Swaps the clock (tests); call with no argument to restore the platform clock. */
export function setMicrosClock(next?: MicrosClock): void {
  clock = next ?? platformMicros;
}
