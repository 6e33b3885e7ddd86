/**
 * Giving a registration made under another e-mail its family: staff attach it to an account and
 * one of its racers; a parent claims it with a code the server mails to the registration's own
 * address. The server checks every step (docs/protocol.md); errors are `StoreError`s.
 */

/** An account as staff find it, with its racers. */
export interface AccountMatch {
  uid: string;
  email: string;
  firstName: string;
  lastName: string;
  racers: AccountMatchRacer[];
}

export interface AccountMatchRacer {
  id: string;
  firstName: string;
  lastName: string;
  boatNumber: string;
  dob: string;
}

/** A registration without an account, as the admin list shows it. */
export interface UnownedRegistration {
  id: string;
  racerName: string;
  email: string;
  eventId: string;
  class: string;
}

export interface ClaimedRegistration {
  registrationId: string;
  racerName: string;
  eventId: string;
}

/** Digits of a mailed code. */
export const CLAIM_CODE_DIGITS = 8;

export interface RegistrationOwners {
  /** Staff: accounts whose holder, address or racer matches (at least 2 characters), best first. */
  searchAccounts(text: string): Promise<AccountMatch[]>;
  /** Staff: one account by id, or null. */
  account(uid: string): Promise<AccountMatch | null>;
  /** Staff: registrations nobody owns, newest first. */
  unowned(): Promise<UnownedRegistration[]>;
  /**
   * Staff: gives the registration this account and racer. `replacing` is the account it belongs to
   * now as the caller saw it (null: none); any other owner refuses with `failed-precondition`.
   */
  attach(registrationId: string, to: { uid: string; racerSubId: string }, replacing: string | null): Promise<void>;
  /** Mails codes for the unowned registrations made with `email` to that address; the answer is the same either way. */
  requestClaimCode(email: string): Promise<void>;
  /** Attaches the registration whose mailed code this is to the signed-in account and one of its racers. */
  claim(code: string, racerSubId: string, registrationId?: string): Promise<ClaimedRegistration>;
}
