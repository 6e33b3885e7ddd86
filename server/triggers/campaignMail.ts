import { createHmac, timingSafeEqual } from 'node:crypto';
import { buildEmailBody, subjectLine, type BodyMode } from '../../series/campaignBody';
import type { Change, Data, DocStore } from '../docstore';
import { createLogger, type LogSink } from '../log';

/**
 * Fans a campaign out into one `mail` per recipient account, on the server, so closing the app
 * never cuts a send in half. Each mail's id comes from the campaign and the account and is created
 * only where none stands, so a restart (or a second node) mails nobody twice; a campaign still
 * "sending" at start is taken up again. An account that opted out by the time its mail is due is
 * skipped. The campaign holds the progress the screen shows.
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
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function startCampaignMail(opts: CampaignMailOptions) {
  const { docs, secret } = opts;
  const log = createLogger(opts.log);
  const pace = opts.paceMs ?? 350;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const queued = new Set<string>();

  const linksFor = (uid: string) => opts.unsubscribeUrls(`uid=${encodeURIComponent(uid)}&token=${unsubscribeToken(secret, uid)}`);

  async function send(id: string): Promise<void> {
    const stored = await docs.get(`emailCampaigns/${id}`);
    const c = stored?.data;
    if (!c || c.status !== 'sending') return;
    const uids = [...new Set((Array.isArray(c.recipientUids) ? c.recipientUids : []).filter((u): u is string => typeof u === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(u)))];
    const subject = subjectLine(typeof c.subject === 'string' ? c.subject : '');
    const body = typeof c.body === 'string' ? c.body : '';
    const mode: BodyMode = c.mode === 'html' ? 'html' : 'text';
    let success = 0;
    let fail = 0;
    let skipped = 0;
    const progress = (extra: Data = {}) =>
      docs.commit([{ op: 'update', path: `emailCampaigns/${id}`, data: { successCount: success, failCount: fail, skippedCount: skipped, ...extra } }]);
    for (const uid of uids) {
      if (stopped) return;
      const mailPath = `mail/${campaignMailId(id, uid)}`;
      if (await docs.get(mailPath)) {
        success++;
        continue;
      }
      const profile = (await docs.get(`racerProfiles/${uid}`))?.data;
      const email = typeof profile?.email === 'string' ? profile.email.trim() : '';
      if (!profile || !email || profile.emailOptOut === true) {
        skipped++;
        await progress();
        continue;
      }
      const links = linksFor(uid);
      const message = { subject, ...buildEmailBody(body, mode, { unsubscribeUrl: links.page, siteUrl: opts.siteUrl, organizerName: opts.organizerName }) };
      try {
        await docs.commit(
          [{ op: 'set', path: mailPath, data: { to: [email], message, campaignId: id, recipientUid: uid, listUnsubscribe: links.oneClick } }],
          (changes: Change[]) => {
            if (changes[0].before) throw new AlreadyQueued();
          },
        );
        success++;
      } catch (e) {
        if (e instanceof AlreadyQueued) success++;
        else {
          fail++;
          log.error(`Campaign mail to ${email} failed`, e);
        }
      }
      await progress();
      await sleep(pace);
    }
    if (stopped) return;
    await progress({ status: 'sent', completedAt: { $serverTime: true } });
  }

  function enqueue(id: string): void {
    if (queued.has(id)) return;
    queued.add(id);
    running = running
      .then(() => (stopped ? undefined : send(id)))
      .catch((e) => log.error('Campaign send failed', e))
      .finally(() => queued.delete(id));
  }

  const unsubscribe = docs.onCommit((commit) => {
    for (const c of commit.changes ?? []) {
      if (c.collection === 'emailCampaigns' && !c.before && c.after?.status === 'sending') enqueue(c.id);
    }
  });

  const ready = (async () => {
    for (const c of await docs.list('emailCampaigns', { where: [['status', 'sending']] })) enqueue(c.id);
  })().catch((e) => log.error('Campaign catch-up failed', e));

  return {
    ready,
    idle: async () => {
      await ready;
      await running;
    },
    async stop() {
      stopped = true;
      unsubscribe();
      await running;
    },
  };
}
