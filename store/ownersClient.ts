/*
 * Turns the attach and claim operations into HTTP calls through the `request` function it is
 * given, and checks the outer shape of the answers it uses. Errors thrown by `request` pass
 * through unchanged; an answer of the wrong shape becomes an `internal` StoreError.
 */
import { StoreError } from './errors';
import type { AccountMatch, ClaimedRegistration, RegistrationOwners, UnownedRegistration } from './owners';

type Request = (method: string, path: string, body?: unknown) => Promise<unknown>;

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Checks only that `key` holds an array; the elements are taken as `T` unchecked. An empty array
 * is a valid answer.
 */
function listOf<T>(res: unknown, key: string): T[] {
  const list = isObject(res) ? res[key] : null;
  if (!Array.isArray(list)) throw new StoreError('internal', 'The server sent no list.');
  return list as T[];
}

/** The server's attach and claim routes (docs/protocol.md). */
export function ownersOverHttp(request: Request): RegistrationOwners {
  return {
    async searchAccounts(text) {
      return listOf<AccountMatch>(await request('GET', `/api/accounts/search?q=${encodeURIComponent(text)}`), 'accounts');
    },
    async account(uid) {
      // An id lookup uses the search route too, so the answer is a list: its first entry, or null
      // when empty.
      return listOf<AccountMatch>(await request('GET', `/api/accounts/search?uid=${encodeURIComponent(uid)}`), 'accounts')[0] ?? null;
    },
    async unowned() {
      return listOf<UnownedRegistration>(await request('GET', '/api/registrations/unowned'), 'registrations');
    },
    async attach(registrationId, to, replacing) {
      await request('POST', '/api/registrations/attach', { registrationId, uid: to.uid, racerSubId: to.racerSubId, replacing });
    },
    async requestClaimCode(email) {
      await request('POST', '/api/claims/request', { email });
    },
    async claim(code, racerSubId, registrationId) {
      // An absent or empty `registrationId` is left out of the body altogether.
      const res = await request('POST', '/api/claims/redeem', { code, racerSubId, ...(registrationId ? { registrationId } : {}) });
      if (!isObject(res) || typeof res.registrationId !== 'string') throw new StoreError('internal', 'The server sent no registration.');
      return res as unknown as ClaimedRegistration;
    },
  };
}
