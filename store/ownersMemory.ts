/*
 * Keeps attach and claim working on a store reached through `MemoryOwnersDeps`, with the mailed
 * codes held in one array per call of `ownersInMemory`. Requesting a code adds entries to that
 * array, a screen test reads them through `claimCodes`, and claiming removes the one it used.
 * Staff attachment and claiming end in the same inner `attach`, which checks the racer and commits
 * the new owner.
 */
import type { AuthUser, DocRecord, Write } from './api';
import { StoreError } from './errors';
import { CLAIM_CODE_DIGITS, type AccountMatch, type RegistrationOwners } from './owners';
import type { QuerySpec } from './query';

/** A code the in-memory store "mailed", for screen tests to type in. */
export interface MemoryClaimCode {
  email: string;
  registrationId: string;
  code: string;
}

export interface MemoryOwnersDeps {
  read(path: string): DocRecord | null;
  list(collectionPath: string, query?: QuerySpec): DocRecord[];
  commit(writes: Write[]): void;
  user(): AuthUser | null;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * A value that is not a string becomes '', so missing fields can be compared without a check.
 */
const lower = (v: unknown) => text(v).trim().toLowerCase();
const nameOf = (r: DocRecord) => text(r.racerName) || text(r.name);

/**
 * The attach and claim routes without a server, for screen tests: the same answers for the main
 * paths (no throttles, no roles: the in-memory store has no access rules).
 */
export function ownersInMemory(d: MemoryOwnersDeps): RegistrationOwners & { readonly claimCodes: readonly MemoryClaimCode[] } {
  const codes: MemoryClaimCode[] = [];
  const signedIn = () => {
    const u = d.user();
    if (!u) throw new StoreError('unauthenticated', 'Sign in first.');
    return u;
  };
  const accountOf = (p: DocRecord): AccountMatch => ({
    uid: p.id,
    email: text(p.email),
    firstName: text(p.firstName),
    lastName: text(p.lastName),
    racers: d.list(`racerProfiles/${p.id}/racers`).map((r) => ({
      id: r.id,
      firstName: text(r.firstName),
      lastName: text(r.lastName),
      boatNumber: text(r.boatNumber),
      dob: text(r.dob),
    })),
  });
  // A missing, null or empty `uid` counts as no owner.
  const unowned = () => d.list('registrations').filter((r) => !r.uid);
  // Both routes write through here; `via` records which one. The racer is looked up before the
  // commit, so a wrong racer leaves the registration untouched.
  const attach = (regId: string, uid: string, racerSubId: string, via: 'staff' | 'code') => {
    const u = signedIn();
    if (!d.read(`racerProfiles/${uid}/racers/${racerSubId}`)) throw new StoreError('invalid-argument', 'Pick a racer of that account.');
    d.commit([
      {
        op: 'update',
        path: `registrations/${regId}`,
        data: { uid, racerSubId, attachedBy: { uid: u.uid, email: u.email ?? '', via }, attachedAt: { $serverTime: true } },
      },
    ]);
  };

  return {
    get claimCodes() {
      return codes;
    },
    async searchAccounts(q) {
      const needle = lower(q);
      // The length is taken after trimming: " a " counts as one character and finds nothing.
      if (needle.length < 2) return [];
      return d
        .list('racerProfiles')
        .map(accountOf)
        .filter((a) => [a.email, `${a.firstName} ${a.lastName}`, ...a.racers.map((r) => `${r.firstName} ${r.lastName}`)].some((s) => lower(s).includes(needle)));
    },
    async account(uid) {
      const p = d.read(`racerProfiles/${uid}`);
      return p ? accountOf(p) : null;
    },
    async unowned() {
      return unowned().map((r) => ({ id: r.id, racerName: nameOf(r), email: text(r.email), eventId: text(r.eventId) || text(r.raceId), class: text(r.class) }));
    },
    async attach(registrationId, to, replacing) {
      const reg = d.read(`registrations/${registrationId}`);
      if (!reg) throw new StoreError('not-found', 'This registration no longer exists.');
      // A missing or empty owner becomes null to match the caller's "none". With owner "u1", a
      // `replacing` of null is refused and "u1" passes.
      if ((text(reg.uid) || null) !== replacing) throw new StoreError('failed-precondition', 'This registration belongs to another account: confirm moving it.');
      attach(registrationId, to.uid, to.racerSubId, 'staff');
    },
    async requestClaimCode(email) {
      signedIn();
      for (const r of unowned().filter((x) => lower(x.email) === lower(email))) {
        // The base has `CLAIM_CODE_DIGITS` digits: with 8 and no codes held yet, 10 ** 7 + 0 gives
        // "10000000".
        codes.push({ email: lower(email), registrationId: r.id, code: String(10 ** (CLAIM_CODE_DIGITS - 1) + codes.length) });
      }
    },
    async claim(code, racerSubId, registrationId) {
      const u = signedIn();
      // Spaces and hyphens are dropped, so "1000 0000" and "1000-0000" both match "10000000".
      const typed = code.replace(/[\s-]/g, '');
      const hit = codes.find((c) => c.code === typed && (!registrationId || c.registrationId === registrationId));
      if (!hit) throw new StoreError('invalid-argument', 'That code is not right. Check the e-mail and try again.');
      attach(hit.registrationId, u.uid, racerSubId, 'code');
      // Removed only after `attach` succeeds: a refused racer leaves the code usable for another
      // try, and a successful claim uses it up.
      codes.splice(codes.indexOf(hit), 1);
      const reg = d.read(`registrations/${hit.registrationId}`)!;
      return { registrationId: hit.registrationId, racerName: nameOf(reg), eventId: text(reg.eventId) || text(reg.raceId) };
    },
  };
}
