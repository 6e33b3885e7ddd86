import { createHmac, timingSafeEqual } from 'node:crypto';
import { buildEmailBody, subjectLine, type BodyMode } from '../../series/campaignBody';
import type { Change, Data, DocStore } from '../docstore';
import { createLogger, type LogSink } from '../log';

/**
 * Fans a campaign out into one `mail` per recipient account, on the server, so closing the app
 * never cuts a send in half. Each mail's id comes from the campaign and the account and is created
 * only where none stands, so a restart (or a second node) mails nobody twice; a campaign still
 * "sending" at start is taken up again. An account that opted out by the time its mail is due is
 * skipped. An administrator may ask a send to stop ("stopping"): the next mail is not queued, what
 * stands still goes out, and the campaign ends "stopped", never taken up again. The campaign holds
 * the progress the screen shows and the accounts whose mail was queued.
 */

export interface CampaignMailOptions {
  docs: DocStore;
  log: LogSink;
  /** The secret unsubscribe links are signed with. */
  secret: string;
  /** The unsubscribe page for people and the address mail clients post to, for a signed link's query. */
  unsubscribeUrls: (query: string) => { page: string; oneClick: string };
  siteUrl: string;
  organizerName: string;
  /** The pause between two mails, to pace the queue. */
  paceMs?: number;
}

/** The token of an account's unsubscribe link: only the server can make it. */
export function unsubscribeToken(secret: string, uid: string): string {
  return createHmac('sha256', secret).update(`unsubscribe:${uid}`).digest('base64url');
}

export function validUnsubscribeToken(secret: string, uid: string, token: unknown): boolean {
  if (typeof token !== 'string' || token === '') return false;
  const want = Buffer.from(unsubscribeToken(secret, uid));
  const got = Buffer.from(token);
  return want.length === got.length && timingSafeEqual(want, got);
}

export const campaignMailId = (campaignId: string, uid: string) => `campaign-${campaignId}-${uid}`;

class AlreadyQueued extends Error {}
const PROGRESS_EVERY_MS = 1000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function startCampaignMail(opts: CampaignMailOptions) {
  const { docs, secret } = opts;
  const log = createLogger(opts.log);
  const pace = opts.paceMs ?? 350;
  let running: Promise<void> = Promise.resolve();
  const tests = new Set<Promise<void>>();
  let stopped = false;
  const queued = new Set<string>();

  const linksFor = (uid: string) => opts.unsubscribeUrls(`uid=${encodeURIComponent(uid)}&token=${unsubscribeToken(secret, uid)}`);

  /** Queues one account's mail under its fixed id; false when it already stood. */
  async function queueMail(id: string, uid: string, email: string, subject: string, c: Data): Promise<boolean> {
    const links = linksFor(uid);
    const body = typeof c.body === 'string' ? c.body : '';
    const mode: BodyMode = c.mode === 'html' ? 'html' : 'text';
    const message = { subject: subjectLine(subject), ...buildEmailBody(body, mode, { unsubscribeUrl: links.page, siteUrl: opts.siteUrl, organizerName: opts.organizerName }) };
    try {
      await docs.commit(
        [{ op: 'set', path: `mail/${campaignMailId(id, uid)}`, data: { to: [email], message, campaignId: id, recipientUid: uid, listUnsubscribe: links.oneClick } }],
        (changes: Change[]) => {
          if (changes[0].before) throw new AlreadyQueued();
        },
      );
      return true;
    } catch (e) {
      if (e instanceof AlreadyQueued) return false;
      throw e;
    }
  }

  /** A test goes to the sending administrator's sign-in address alone, whoever the campaign names. */
  async function sendTest(id: string): Promise<void> {
    const c = (await docs.get(`emailCampaigns/${id}`))?.data;
    if (c?.status !== 'sending') return;
    const uid = typeof c.createdBy === 'string' ? c.createdBy : '';
    const user = uid ? (await docs.get(`_users/${uid}`))?.data : null;
    const email = typeof user?.email === 'string' ? user.email : '';
    let ok = false;
    if (email) {
      try {
        await queueMail(id, uid, email, `[TEST] ${typeof c.subject === 'string' ? c.subject : ''}`, c);
        ok = true;
      } catch (e) {
        log.error(`Test mail to ${email} failed`, e);
      }
    }
    await docs.commit([
      {
        op: 'update',
        path: `emailCampaigns/${id}`,
        data: { status: 'sent', successCount: ok ? 1 : 0, failCount: ok ? 0 : 1, sentUids: ok ? [uid] : [], completedAt: { $serverTime: true } },
      },
    ]);
  }

  async function send(id: string): Promise<void> {
    const path = `emailCampaigns/${id}`;
    const c = (await docs.get(path))?.data;
    if (!c || (c.status !== 'sending' && c.status !== 'stopping') || c.test === true) return;
    const uids = [...new Set((Array.isArray(c.recipientUids) ? c.recipientUids : []).filter((u): u is string => typeof u === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(u)))];
    const subject = typeof c.subject === 'string' ? c.subject : '';
    let success = 0;
    let fail = 0;
    let skipped = 0;
    const sent: string[] = [];
    // Asked to stop: nobody else is mailed, and what stands is still counted and listed.
    let halted = c.status === 'stopping';
    let wrote = false;
    let reported = 0;
    const progress = (extra: Data = {}) => {
      reported = Date.now();
      return docs.commit([{ op: 'update', path, data: { successCount: success, failCount: fail, skippedCount: skipped, sentUids: sent, ...extra } }]);
    };
    for (const uid of uids) {
      if (stopped) return;
      // A restart takes the campaign up from the start: mail already queued counts and is not sent again.
      if (await docs.get(`mail/${campaignMailId(id, uid)}`)) {
        success++;
        sent.push(uid);
        continue;
      }
      if (halted) continue;
      const profile = (await docs.get(`racerProfiles/${uid}`))?.data;
      const email = typeof profile?.email === 'string' ? profile.email.trim() : '';
      if (!profile || !email || profile.emailOptOut === true) {
        skipped++;
        continue;
      }
      if (wrote) await sleep(pace);
      if (stopped) return;
      // A stop asked for during the pause is honoured before this mail.
      if ((await docs.get(path))?.data.status === 'stopping') {
        halted = true;
        continue;
      }
      try {
        await queueMail(id, uid, email, subject, c);
        wrote = true;
      } catch (e) {
        fail++;
        log.error(`Campaign mail to ${email} failed`, e);
        continue;
      }
      success++;
      sent.push(uid);
      // The campaign is rewritten whole on each report: about one a second is enough to watch.
      if (Date.now() - reported >= PROGRESS_EVERY_MS) await progress();
    }
    if (stopped) return;
    await progress({ status: halted ? 'stopped' : 'sent', completedAt: { $serverTime: true } });
  }

  function enqueue(id: string, data: Data): void {
    if (stopped) return;
    // A test is one mail the administrator waits for: it does not queue behind a long campaign.
    if (data.test === true) {
      const t = sendTest(id)
        .catch((e) => log.error('Test send failed', e))
        .finally(() => tests.delete(t));
      tests.add(t);
      return;
    }
    if (queued.has(id)) return;
    queued.add(id);
    running = running
      .then(() => (stopped ? undefined : send(id)))
      .catch((e) => log.error('Campaign send failed', e))
      .finally(() => queued.delete(id));
  }

  const unsubscribe = docs.onCommit((commit) => {
    for (const c of commit.changes ?? []) {
      if (c.collection === 'emailCampaigns' && !c.before && c.after?.status === 'sending') enqueue(c.id, c.after);
    }
  });

  // Sends cut off by a stop of the server go on; those asked to stop are only closed.
  const ready = (async () => {
    for (const status of ['sending', 'stopping']) {
      for (const c of await docs.list('emailCampaigns', { where: [['status', status]] })) enqueue(c.id, c.data);
    }
  })().catch((e) => log.error('Campaign catch-up failed', e));

  return {
    ready,
    idle: async () => {
      await ready;
      await Promise.all([running, ...tests]);
    },
    async stop() {
      stopped = true;
      unsubscribe();
      await Promise.all([running, ...tests]);
    },
  };
}
