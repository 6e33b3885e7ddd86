import { priceTable } from '../../series/pricing';
import type { PricingConfig } from '../../store/types';
import { timeToMillis } from '../../store/timestamp';
import type { Change, Data, DocStore } from '../docstore';
import { createLogger, type LogSink } from '../log';
import { composeRegistrationMails, eventInfoOf } from '../registrationMail';

/**
 * Queues the confirmation and the organizer's notice of every registration made online, once.
 * The mails' ids come from the registration's, and each is created only where none stands, so a
 * second node or a second pass queues nothing more. A crash between the registration's commit and
 * its mails is made good at the next start: registrations of the last hour without their mails get them.
 */

export interface RegistrationMailOptions {
  docs: DocStore;
  log: LogSink;
  organizerNotifyEmail: string;
  socialHandle: string;
  now?: () => number;
}

export interface RegistrationMail {
  /** Resolves once the start-up pass is done. */
  ready: Promise<void>;
  /** Waits for mail being queued. */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

const CATCH_UP_MS = 60 * 60 * 1000;
const ONLINE_METHODS = new Set(['PayPal Online', 'Venmo Online', 'Pay at Event']);

class AlreadyQueued extends Error {}

/** Registrations made through the form: the desk's own entries are no news to the desk. */
export const isOnlineRegistration = (reg: Data | null): reg is Data =>
  !!reg && reg.paymentStatus === 'Owed' && ONLINE_METHODS.has(reg.paymentMethod as string);

export function startRegistrationMail({ docs, log: sink, organizerNotifyEmail, socialHandle, now = Date.now }: RegistrationMailOptions): RegistrationMail {
  const log = createLogger(sink);
  let running: Promise<void> = Promise.resolve();
  let stopped = false;

  async function queue(regId: string, created: Data): Promise<void> {
    // As it stands now: the desk may have finalized it while its mail waited.
    const reg = (await docs.get(`registrations/${regId}`))?.data ?? created;
    const eventId = typeof reg.eventId === 'string' && reg.eventId ? reg.eventId : null;
    const event = eventId ? ((await docs.get(`events/${eventId}`))?.data ?? null) : null;
    const pricing = (await docs.get('settings/pricing'))?.data as Partial<PricingConfig> | undefined;
    // The confirmation greets the account's holder (often a parent), not the racer.
    // A profile that cannot be read costs the greeting, never the mail.
    const uid = typeof reg.uid === 'string' && /^[^/]+$/.test(reg.uid) ? reg.uid : null;
    const holder = uid ? await docs.get(`racerProfiles/${uid}`).then((d) => d?.data ?? null, () => null) : null;
    const mails = composeRegistrationMails(
      regId,
      reg,
      eventInfoOf(event),
      { notifyEmail: organizerNotifyEmail, socialHandle, lateFee: priceTable(pricing).lateFee },
      holder,
    );
    for (const m of mails) {
      try {
        await docs.commit([{ op: 'set', path: `mail/${m.id}`, data: m.data }], (changes: Change[]) => {
          if (changes[0].before) throw new AlreadyQueued();
        });
      } catch (e) {
        if (!(e instanceof AlreadyQueued)) throw e;
      }
    }
  }

  function enqueue(regId: string, reg: Data): void {
    running = running.then(() => (stopped ? undefined : queue(regId, reg))).catch((e) => log.error('Registration mail failed', e));
  }

  const unsubscribe = docs.onCommit((commit) => {
    for (const c of commit.changes ?? []) {
      if (c.collection === 'registrations' && !c.before && isOnlineRegistration(c.after)) enqueue(c.id, c.after);
    }
  });

  async function catchUp(): Promise<void> {
    const since = now() - CATCH_UP_MS;
    for (const r of await docs.list('registrations')) {
      const at = timeToMillis(r.data.timestamp);
      if (at == null || at < since || !isOnlineRegistration(r.data)) continue;
      enqueue(r.id, r.data);
    }
    await running;
  }
  const ready = catchUp().catch((e) => log.error('Registration mail catch-up failed', e));

  return {
    ready,
    idle: () => running,
    async stop() {
      stopped = true;
      unsubscribe();
      await running;
    },
  };
}
