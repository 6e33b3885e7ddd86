/**
 * Which unowned registrations belong to an account: those whose e-mail is the account's confirmed
 * address. A registration holds its racer's address, birth date and phone, so a matching racer
 * name alone never hands it over (anyone can name a racer); it only says which of the account's
 * racers the registration is for. Registrations with another or no address stay for staff.
 */

export interface LinkAccount {
  uid: string;
  /** The account's racers in store order; a later racer wins a shared name. */
  racers: readonly { id: string; firstName?: unknown; lastName?: unknown }[];
  /** The account's confirmed address, or "" when it has none: then nothing is linked. */
  email: string;
}

export interface LinkCandidate {
  id: string;
  data: Record<string, unknown>;
}

export interface LinkUpdate {
  id: string;
  data: { uid: string; racerSubId?: string };
}

/** Lower case, no blanks at the ends, one space for each run of white space; non-text is "". */
export function normalizeText(value: unknown): string {
  return (typeof value === 'string' ? value : '').toLowerCase().trim().replace(/\s+/g, ' ');
}

const textOr = (...values: unknown[]): string => {
  for (const v of values) if (typeof v === 'string' && v !== '') return v;
  return '';
};

/** The updates that link `registrations` to `account`, in the order the registrations came. */
export function matchRegistrations(account: LinkAccount, registrations: readonly LinkCandidate[]): LinkUpdate[] {
  const byName = new Map<string, string>();
  for (const r of account.racers) {
    const name = normalizeText(`${textOr(r.firstName)} ${textOr(r.lastName)}`);
    if (name) byName.set(name, r.id);
  }
  const email = normalizeText(account.email);

  const updates: LinkUpdate[] = [];
  if (!email) return updates;
  for (const reg of registrations) {
    // An owned registration is never taken over, whoever owns it.
    if (reg.data.uid || normalizeText(reg.data.email) !== email) continue;
    // A racer name of blanks only counts as none, so the plain name is tried next.
    const name = normalizeText(reg.data.racerName) || normalizeText(reg.data.name);
    const racerId = name ? byName.get(name) : undefined;
    updates.push({ id: reg.id, data: racerId !== undefined ? { uid: account.uid, racerSubId: racerId } : { uid: account.uid } });
  }
  return updates;
}
