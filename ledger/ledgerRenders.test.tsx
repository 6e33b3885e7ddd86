/*
 * Mounts the ledger screen over an in-memory store and counts how often its rows draw when one
 * registration changes or the bulk check runs. One helper seeds the documents, the next opens and
 * unlocks the screen and leaves its store in a shared variable, and the tests then write to that
 * store or wrap its batch call. Counts are reset after the ledger is open, so the first drawing of
 * the rows is not held against the change being measured.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import type { DocData, Write } from '../store/api';
import type { MemoryStore } from '../store/memory';
import { renderScreen, resetScreenStore, tabGroup } from '../testing/screen';
import { renderCount, resetRenderCounts } from '../ui/renderCount';
import AccountingLedger from './AccountingLedger';

// What a change costs the desk: only the rows of the registrations it changed draw again.

jest.mock('../ui/IconSymbol', () => ({ IconSymbol: () => null }));

/**
 * The uid ties this sign-in to the `racerProfiles/mod` document seeded below, which carries the
 * moderator flag.
 */
const MOD = { email: 'mod@example.com', password: 'secret1', uid: 'mod' };

/**
 * Padding to three digits keeps the ids in numeric order when compared as text: r002 comes before
 * r010.
 */
const id = (i: number) => `r${String(i).padStart(3, '0')}`;

/**
 * The registrations all carry the number of the one seeded member, whose expiration lies in 2099,
 * so a single member document is enough for the bulk check to verify each of them.
 */
function docsWith(n: number): Record<string, DocData> {
  const docs: Record<string, DocData> = {
    'racerProfiles/mod': { uid: 'mod', email: MOD.email, isAdmin: false, isModerator: true },
    'settings/config': { liveEventId: 'e1', isRegistrationOpen: false, registrationOpensAt: null },
    'events/e1': { round: '1', name: 'Lake Geneva', location: 'Geneva', date: 'June 6-7', address: '', year: '2026' },
    'ijsbaMembers/123456': { name: 'LISTED', ijsbaNumber: '123456', address: '', joined: '', renewed: '', expiration: '07/15/99', expirationDate: '2099-07-15' },
  };
  // The ledger sorts by first name, so the names are padded like the ids: Racer002 stays ahead of
  // Racer010, and the registration with index 0 heads the list.
  for (let i = 0; i < n; i++) {
    docs[`registrations/${id(i)}`] = {
      eventId: 'e1', firstName: `Racer${String(i).padStart(3, '0')}`, lastName: 'Bench', races: ['Pro'], boatNumber: String(i + 1),
      paymentMethod: 'PayPal Online', ijsbaNumber: '123456', isRegVerified: false, isPaidVerified: false, isIjsbaVerified: false, isFinalized: false,
    };
  }
  return docs;
}

/**
 * Set by `openLedger`, so a test must await that before it touches the store.
 */
let store: MemoryStore;

afterEach(() => resetScreenStore());

async function openLedger(n: number) {
  store = renderScreen(tabGroup({ ledger: AccountingLedger }), { store: { users: [MOD], signedIn: MOD.email, docs: docsWith(n) }, url: '/ledger' }).store;
  fireEvent.press(screen.getByRole('button', { name: 'UNLOCK LEDGER' }));
  // The rows exist only after the unlock and the first delivery; r000 sorts first, which makes it
  // the row to wait for.
  await screen.findByTestId(`ledger-row-${id(0)}`);
}

/** The rows on screen, and how often each drew since the counts were reset. */
function drawn(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const row of screen.getAllByTestId(/^ledger-row-/)) {
    const rid = String(row.props.testID).replace('ledger-row-', '');
    out[rid] = renderCount(`LedgerRow ${rid}`);
  }
  return out;
}

/**
 * Looks the row up afresh at each call, so the check reads the props of the latest drawing.
 */
const paid = (rid: string) => within(screen.getByTestId(`ledger-row-${rid}`)).getByRole('checkbox', { name: 'PAID' });

describe('one change draws one row', () => {
  // The same change reaches the screen by two ways: a write straight to the store, and a tap on
  // the row's own checkbox.
  it.each([
    ['another desk', (rid: string) => act(() => store.updateDoc(`registrations/${rid}`, { isPaidVerified: true }))],
    ['this desk', (rid: string) => act(() => fireEvent.press(paid(rid)))],
  ])('a PAID tick on %s redraws only that row, though every registration came anew', async (_, tick) => {
    await openLedger(40);
    const before = drawn();
    // Guards the last expectation: with no other rows on screen, "no other row drew" would hold
    // without proving anything.
    expect(Object.keys(before).length).toBeGreaterThan(3);
    resetRenderCounts();
    await tick(id(2));
    await waitFor(() => expect(paid(id(2)).props.accessibilityState.checked).toBe(true));
    const after = drawn();
    expect(after[id(2)]).toBeGreaterThanOrEqual(1);
    // The changed row may draw more than once, but a single draw of another row fails the test and
    // names that row.
    expect(Object.entries(after).filter(([rid, n]) => rid !== id(2) && n > 0)).toEqual([]);
  });
});

describe('the bulk check', () => {
  it('writes in batches of 500 and shows its progress without drawing rows for it', async () => {
    // 600 is more than one batch holds, so the run splits into 500 and 100 and has a midpoint to
    // look at.
    await openLedger(600);
    const batches: number[] = [];
    const gates: (() => void)[] = [];
    // Taken before the spy replaces the method, and bound to the store; calling `store.batch`
    // inside the mock would call the mock again.
    const real = store.batch.bind(store);
    // Each batch waits until the test has looked at the screen.
    jest.spyOn(store, 'batch').mockImplementation(async (writes: Write[]) => {
      batches.push(writes.length);
      await new Promise<void>((go) => gates.push(go));
      return real(writes);
    });
    resetRenderCounts();
    fireEvent.press(screen.getByRole('button', { name: /RUN IJSBA CHECKS/ }));

    await screen.findByText('CHECKING 0/600...');
    // The gate is added only when the batch is called, so the test waits for it before opening it
    // by index.
    await waitFor(() => expect(gates).toHaveLength(1));
    // Starting the check drew no row.
    expect(Object.values(drawn()).every((n) => n === 0)).toBe(true);

    await act(async () => gates[0]());
    await screen.findByText('CHECKING 500/600...');
    await waitFor(() => expect(gates).toHaveLength(2));
    // The rows on screen were in the first batch: each drew once for its own change, none for the progress.
    await waitFor(() => expect(within(screen.getByTestId(`ledger-row-${id(0)}`)).getByRole('checkbox', { name: 'IJSBA' }).props.accessibilityState.checked).toBe(true));
    const mid = drawn();
    expect(Object.values(mid).every((n) => n === 1)).toBe(true);

    // The second batch holds the last 100 registrations, none of them on screen, so the counts
    // must stay as they were at the midpoint.
    await act(async () => gates[1]());
    expect(await screen.findByText('✅ Verified 600 · 0 need manual review')).toBeTruthy();
    expect(batches).toEqual([500, 100]);
    expect(drawn()).toEqual(mid);
    const stored = await store.getDocs('registrations');
    expect(stored.filter((r) => r.isIjsbaVerified === true)).toHaveLength(600);
  });

  it('leaves out a registration finalized meanwhile, and stores the rest of its batch', async () => {
    await openLedger(5);
    const real = store.batch.bind(store);
    // Only the first batch call finalizes r003; later calls go straight through.
    let once = true;
    jest.spyOn(store, 'batch').mockImplementation(async (writes: Write[]) => {
      // Another desk finalizes one between the tap and the write.
      if (once) await real([{ op: 'update', path: `registrations/${id(3)}`, data: { isFinalized: true } }]);
      once = false;
      return real(writes);
    });
    fireEvent.press(screen.getByRole('button', { name: /RUN IJSBA CHECKS/ }));
    expect(await screen.findByText('✅ Verified 4 · 1 need manual review')).toBeTruthy();
    const stored = await store.getDocs('registrations');
    // r003 alone is left out: one refused record must not cost the other four their write.
    expect(stored.filter((r) => r.isIjsbaVerified === true).map((r) => r.id)).toEqual([id(0), id(1), id(2), id(4)]);
    expect(stored.find((r) => r.id === id(3))).toMatchObject({ isFinalized: true, isIjsbaVerified: false });
  });
});
