import type { DocStore } from '../docstore';
import { createLogger, type LogSink } from '../log';
import { isEncodedTime } from '../../store/timestamp';

/**
 * Opens online registration at its scheduled moment. Phones showing the registration screen do
 * the same when their countdown ends, but registration must open on time even when nobody has
 * that screen open. The timer is set again after every commit that touches `settings/config`.
 */

export interface RegistrationOpeningOptions {
  docs: DocStore;
  log: LogSink;
  now?: () => number;
}

export interface RegistrationOpening {
  /** Resolves once the current schedule has been read (and acted on when already due). */
  ready: Promise<void>;
  stop(): Promise<void>;
}

const CONFIG = 'settings/config';
// setTimeout holds at most about 24.8 days; a later moment is waited for in steps.
const MAX_WAIT_MS = 2 ** 31 - 1;
const RETRY_MS = 60_000;

/** The scheduled moment in milliseconds: a store timestamp, a date text or a number; else null. */
export function opensAtMillis(value: unknown): number | null {
  if (isEncodedTime(value)) return value.$time;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim()) {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

export function startRegistrationOpening({ docs, log: sink, now = Date.now }: RegistrationOpeningOptions): RegistrationOpening {
  const log = createLogger(sink);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();

  async function check(): Promise<void> {
    if (stopped) return;
    if (timer) clearTimeout(timer);
    timer = null;
    const config = await docs.get(CONFIG);
    if (!config || config.data.isRegistrationOpen === true) return;
    const at = opensAtMillis(config.data.registrationOpensAt);
    if (at === null) return;
    const wait = at - now();
    if (wait > 0) {
      timer = setTimeout(schedule, Math.min(wait, MAX_WAIT_MS));
      return;
    }
    await docs.commit([{ op: 'update', path: CONFIG, data: { isRegistrationOpen: true } }], (changes) => {
      // Someone may have cleared or moved the schedule since it was read; then this is no longer due.
      const before = changes[0].before;
      const due = opensAtMillis(before?.registrationOpensAt);
      if (!before || before.isRegistrationOpen === true || due === null || due > now()) throw new NotDue();
    });
    log.info('registration opened on schedule');
  }

  function schedule(): void {
    running = running
      .then(check)
      .catch((e) => {
        if (e instanceof NotDue || stopped) return;
        log.error('Auto-open failed', e);
        if (!timer) timer = setTimeout(schedule, RETRY_MS);
      });
  }

  const unsubscribe = docs.onCommit((c) => {
    if (c.paths.includes(CONFIG) || c.paths.includes('*')) schedule();
  });
  schedule();

  return {
    ready: running,
    async stop() {
      stopped = true;
      unsubscribe();
      if (timer) clearTimeout(timer);
      timer = null;
      await running;
    },
  };
}

class NotDue extends Error {}
