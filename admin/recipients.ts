import type { RacerProfile, Registration, WithId } from '../store/types';

/** Who a campaign goes to. The role and event chosen are not kept with the campaign. */
export type RecipientMode = 'all' | 'role' | 'event' | 'manual';
export type RoleFilter = 'all' | 'admin' | 'moderator' | 'racer';

export interface RecipientChoice {
  mode: RecipientMode;
  role: RoleFilter;
  eventId: string;
  manual: ReadonlySet<string>;
}

const hasEmail = (a: RacerProfile) => typeof a.email === 'string' && a.email.trim() !== '';
const lower = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

/** The accounts a campaign goes to, in the accounts' order; an account that opted out never. */
export function getRecipients(
  accounts: readonly WithId<RacerProfile>[],
  registrations: readonly Pick<Registration, 'eventId' | 'raceId' | 'uid' | 'email'>[],
  c: RecipientChoice,
): WithId<RacerProfile>[] {
  const withEmail = accounts.filter(hasEmail);
  let chosen: WithId<RacerProfile>[];
  switch (c.mode) {
    case 'all':
      chosen = withEmail;
      break;
    case 'role':
      // An account with both flags matches admin and moderator alike, though getRoleLabel shows it
      // as ADMIN.
      chosen = withEmail.filter((a) =>
        c.role === 'admin' ? a.isAdmin === true : c.role === 'moderator' ? a.isModerator === true : c.role === 'racer' ? a.isAdmin !== true && a.isModerator !== true : true,
      );
      break;
    case 'event': {
      // Without this, an empty id would match registrations whose eventId is empty.
      if (!c.eventId) return [];
      const regs = registrations.filter((r) => r.eventId === c.eventId || r.raceId === c.eventId);
      const uids = new Set(regs.map((r) => r.uid).filter((u): u is string => typeof u === 'string' && u !== ''));
      // A missing e-mail becomes '' and is dropped here.
      const emails = new Set(regs.map((r) => lower(r.email)).filter(Boolean));
      chosen = withEmail.filter((a) => uids.has(a.id) || emails.has(lower(a.email)));
      break;
    }
    case 'manual':
      chosen = withEmail.filter((a) => c.manual.has(a.id));
      break;
  }
  return chosen.filter((a) => a.emailOptOut !== true);
}

/** The server has finished with a campaign: everyone mailed, or stopped when asked. */
export const finished = (c: { status?: string } | null | undefined) => c?.status === 'sent' || c?.status === 'stopped';

export interface Person {
  uid: string;
  name: string;
  email: string;
}

/** An account as a line in a list: its name, else its address; an account since removed says so. */
export function personOf(uid: string, account: Pick<RacerProfile, 'firstName' | 'lastName' | 'email'> | undefined): Person {
  const email = typeof account?.email === 'string' ? account.email : '';
  const name = account ? `${account.firstName ?? ''} ${account.lastName ?? ''}`.trim() || email || '(no name)' : '(account removed)';
  return { uid, name, email };
}

/** The first few names a confirmation shows, and how many it leaves unnamed. */
export function namePreview(recipients: readonly WithId<RacerProfile>[], shown = 5): { names: string[]; more: number } {
  const names = recipients.slice(0, shown).map((a) => personOf(a.id, a).name);
  return { names, more: Math.max(0, recipients.length - names.length) };
}

/**
 * Who a campaign reached: the accounts whose mail the server queued, and the rest of those it was
 * meant for (opted out or without an address by their turn, a failed write, or left when it stopped).
 */
export function campaignOutcome(
  c: { recipientUids?: readonly string[]; sentUids?: readonly string[] },
  accounts: readonly WithId<RacerProfile>[],
): { sent: Person[]; notSent: Person[] } {
  const byId = new Map(accounts.map((a) => [a.id, a]));
  const sentIds = new Set(c.sentUids ?? []);
  const everyone = [...new Set([...(c.recipientUids ?? []), ...sentIds])];
  const sent: Person[] = [];
  const notSent: Person[] = [];
  for (const uid of everyone) (sentIds.has(uid) ? sent : notSent).push(personOf(uid, byId.get(uid)));
  return { sent, notSent };
}
