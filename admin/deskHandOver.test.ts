import { decideLookup } from '../ledger/ijsba';
import { createMemoryStore } from '../store/memory';
import { racerOf, readDoc } from '../store/collections';
import type { Registration } from '../store/types';
import { handleApplyIjsbaUpdates } from './ijsbaActions';
import { computeIjsbaMatches } from './ijsbaMatch';
import { readMemberJson } from './memberList';

// What the check-in desk does with a racer the matching wrote: its lookup verifies the racer by
// the stamp, with no number typed on the registration.

it('a matched racer verifies at the desk through its account, a racer the matching did not write does not', async () => {
  const store = createMemoryStore({
    docs: {
      'racerProfiles/fam/racers/r1': { firstName: 'Leo', lastName: 'Fam', ijsbaNumber: '' },
      'racerProfiles/fam/racers/r2': { firstName: 'Mia', lastName: 'Fam', ijsbaNumber: '42', ijsbaExpiration: '2099-01-01' },
    },
  });
  const members = readMemberJson(JSON.stringify([{ name: 'Leo Fam', ijsbaNumber: '1234567', expiration: '12/31/2099' }]), 'x');
  const racers = (await store.getDocs('racerProfiles/fam/racers')).map((r) => ({ ...r, id: r.id, parentAccountId: 'fam', parentAccount: null }));
  const result = computeIjsbaMatches(members, racers, false)!;
  await handleApplyIjsbaUpdates(store, result, false, () => {});

  const clock = { now: Date.UTC(2026, 6, 1), zone: 'America/New_York' };
  const reg = { uid: 'fam', firstName: 'Leo', lastName: 'Fam', ijsbaNumber: '' } as Registration;
  const leo = (await readDoc(store, racerOf('fam', 'r1')))!;
  const d = decideLookup(reg, leo, null, clock);
  expect(d.status).toMatchObject({ found: true, isExpired: false, needsReview: false });
  expect(d.patch).toMatchObject({ ijsbaNumber: '1234567', ijsbaExpiration: '2099-12-31', isIjsbaVerified: true, racerSubId: 'r1' });

  // Mia's number was typed by her family: no stamp, so the desk does not take it on trust.
  const mia = (await readDoc(store, racerOf('fam', 'r2')))!;
  expect(decideLookup({ ...reg, firstName: 'Mia' }, mia, null, clock).status.found).toBe(false);
});
