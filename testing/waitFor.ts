/** What a wait is for, in the timeout's message; a function when it should say how far things got. */
export type WaitingFor = string | (() => string);

export interface WaitOptions {
  /** How long before giving up (the test's own timeout is longer). */
  ms?: number;
  /** How often to look again. */
  every?: number;
}

/** Not there yet: the answers a getter gives while it waits. */
type NotYet = undefined | null | false;

/**
 * Polls `get` until it answers something other than undefined, null or false, and answers that,
 * so a wait can hand back what it waited for (`true` for a plain condition). With `until`, polls
 * until `until(value)` holds instead and answers the value. Throws after `ms` naming `what`, with
 * the last value seen, so a stuck wait says where it got to.
 */
export function waitFor<T>(get: () => T | Promise<T>, what: WaitingFor, opts: WaitOptions & { until: (v: T) => boolean }): Promise<T>;
export function waitFor<T>(get: () => T | Promise<T>, what: WaitingFor, opts?: WaitOptions): Promise<Exclude<T, NotYet>>;
export async function waitFor<T>(get: () => T | Promise<T>, what: WaitingFor, opts: WaitOptions & { until?: (v: T) => boolean } = {}): Promise<T> {
  const { ms = 10000, every = 20, until = (v: T) => v !== undefined && v !== null && v !== false } = opts;
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (until(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}${lastSeen(v)}`);
    await new Promise((r) => setTimeout(r, every));
  }
}

function lastSeen(v: unknown): string {
  if (v === undefined || v === null || typeof v === 'boolean') return '';
  try {
    return ` (last seen: ${JSON.stringify(v)?.slice(0, 500)})`;
  } catch {
    return '';
  }
}
