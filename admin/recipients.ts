/*
 * Narrows the accounts down to those a campaign is sent to. Accounts without an e-mail go first,
 * then the mode picks among the rest, and the opt-out filter runs last over whatever was picked.
 * Since accounts are filtered rather than built from registrations, one with several registrations
 * still appears once.
 */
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
