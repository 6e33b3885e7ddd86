/*
 * Holds the memory store to the shared conformance suite, once bare and once behind the outbox and
 * kept copy, then checks what the suite's callers cannot assume of other stores: the given clock,
 * seeding, the fault hook and the built-in accounts. Each test builds its own store, so no state
 * passes between tests. Subscriptions and sign-in reports arrive asynchronously, so they are
 * gathered in Deliveries and awaited with until.
 */
import type { AuthUser, DocRecord } from './api';
import { Deliveries, runStoreConformance } from './conformance';
import { StoreError } from './errors';
import { localFirstOverMemory } from './localFirstMemory';
import { createMemoryStore } from './memory';
import { Timestamp } from './timestamp';

runStoreConformance('memory', async () => ({ store: createMemoryStore(), cleanup: async () => {} }));

// The same semantics with every write going through the outbox and every live state through the kept copy.
runStoreConformance('memory with the outbox and kept copy in front', async () => {
  // Each call wraps a new memory store, and cleanup closes the wrapper so its listeners do not
  // outlive the test.
  const store = localFirstOverMemory(createMemoryStore());
  return { store, cleanup: async () => store.close() };
});

describe('memory store extras', () => {
  test('seeded documents and clock: server time is the commit time of the given clock', async () => {
    // The store reads the clock through the closure at each commit, so raising t later moves the
    // commit time.
    let t = 1_750_000_000_000;
    const store = createMemoryStore({ docs: { 'settings/config': { liveEventId: 'e1', isRegistrationOpen: false } }, now: () => t });
    // Seeding is the store's first commit, which is why the version is 1.
    expect(await store.getDoc('settings/config')).toEqual({ id: 'config', $v: 1, liveEventId: 'e1', isRegistrationOpen: false });
    t += 5;
    // One marker is at the top level and one is nested; both must become the same commit time, the
    // start value plus 5.
    await store.setDoc('registrations/r1', { timestamp: store.serverTimestamp(), nested: { at: store.serverTimestamp() } });
    const got = await store.getDoc('registrations/r1');
    expect((got?.timestamp as Timestamp).toMillis()).toBe(1_750_000_000_005);
    expect(((got?.nested as { at: Timestamp }).at).toMillis()).toBe(1_750_000_000_005);
  });

  test('readers get copies: changing a delivered record changes nothing stored', async () => {
    const store = createMemoryStore({ docs: { 'events/e1': { name: 'Kelp Bay', tags: ['a'] } } });
    const first = (await store.getDoc('events/e1'))!;
    // Changing the nested array as well as a plain field shows that the copy is deep, not just a
    // new outer object.
    (first.tags as string[]).push('b');
    first.name = 'Changed';
    expect(await store.getDoc('events/e1')).toEqual({ id: 'e1', $v: 1, name: 'Kelp Bay', tags: ['a'] });
  });

  test('a subscription is never called inside the call that subscribed or wrote', async () => {
    const store = createMemoryStore();
    const d = new Deliveries<DocRecord | null>();
    store.subscribeDoc('events/e1', d.push);
    expect(d.values).toEqual([]);
    await d.until((v) => v === null, 'initial');
    const write = store.setDoc('events/e1', { name: 'A' });
    // The write has already been applied here, but its delivery waits in the queue, so only the
    // initial null has been heard.
    expect(d.values).toEqual([null]);
    await write;
    await d.until((v) => v?.name === 'A', 'after the write');
  });

  test('the fault hook fails chosen operations and leaves the data alone', async () => {
    const store = createMemoryStore({ docs: { 'events/e1': { name: 'A' } } });
    store.setFaultHook((op, path) => (op === 'write' && path.startsWith('events/') ? new StoreError('permission-denied', 'Missing or insufficient permissions.') : null));
    await expect(store.updateDoc('events/e1', { name: 'B' })).rejects.toMatchObject({ code: 'permission-denied' });
    // The first write passes the hook and the second is refused, so finding no classes/c1
    // afterwards proves that a batch is applied whole or not at all.
    await expect(store.batch([{ op: 'set', path: 'classes/c1', data: { label: 'Pro' } }, { op: 'delete', path: 'events/e1' }])).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await store.getDoc('classes/c1')).toBeNull();
    store.setFaultHook(null);
    await store.updateDoc('events/e1', { name: 'B' });
    expect(await store.getDoc('events/e1')).toMatchObject({ name: 'B' });
  });
});

describe('memory sign-in', () => {
  const reports = (store: ReturnType<typeof createMemoryStore>) => {
    const d = new Deliveries<AuthUser | null>();
    store.auth.onAuthStateChanged(d.push);
    return d;
  };

  // The rows also fix the order of the checks: a blank e-mail is reported as malformed although a
  // password was given. The upper-case address collides because accounts are keyed in lower case.
  test.each([
    ['sign-up with a malformed e-mail', 'auth/invalid-email', 'signUp', 'not-an-email', 'secret1'],
    ['sign-up with a 5-character password', 'auth/weak-password', 'signUp', 'new@kelpline.example', '12345'],
    ['sign-up with an e-mail in use, in any case', 'auth/email-already-in-use', 'signUp', 'RIDER@kelpline.example', 'secret1'],
    ['sign-in with a wrong password', 'auth/invalid-credential', 'signIn', 'rider@kelpline.example', 'wrong!!'],
    ['sign-in to an unknown account', 'auth/invalid-credential', 'signIn', 'nobody@kelpline.example', 'secret1'],
    ['sign-in without a password', 'auth/missing-password', 'signIn', 'rider@kelpline.example', ''],
    ['sign-in with a blank e-mail', 'auth/invalid-email', 'signIn', '', 'secret1'],
  ] as const)('%s gives %s', async (_what, code, op, email, password) => {
    const store = createMemoryStore({ users: [{ email: 'rider@kelpline.example', password: 'secret1' }] });
    await expect(store.auth[op](email, password)).rejects.toMatchObject({ code });
    expect(store.auth.currentUser).toBeNull();
  });

  test('reports the user at start and at every change; sign-up signs in', async () => {
    // No account has the e-mail 'u1', so signedIn is matched by uid here.
    const store = createMemoryStore({ users: [{ email: 'rider@kelpline.example', password: 'secret1', uid: 'u1' }], signedIn: 'u1' });
    const d = reports(store);
    await d.until((u) => u?.uid === 'u1', 'at start');
    await store.auth.signOut();
    const created = await store.auth.signUp('new@kelpline.example', '123456');
    expect(created.uid).toMatch(/^[A-Za-z0-9_-]{20}$/);
    await d.until((u) => u?.uid === created.uid, 'after sign-up');
    await store.auth.signOut();
    await store.auth.signIn('Rider@kelpline.example', 'secret1');
    // The same uid was already the first report, so the uid alone would not tell this sign-in from
    // it; the number of reports is asked for too.
    await d.until((u) => u?.uid === 'u1' && d.values.length > 3, 'after sign-in');
    // The last sign-in used 'Rider@', yet the report carries the spelling stored with the account.
    expect(d.values.map((u) => u?.email ?? null)).toEqual(['rider@kelpline.example', null, 'new@kelpline.example', null, 'rider@kelpline.example']);
  });

  test('password reset answers the same for unknown accounts and records only real ones', async () => {
    const store = createMemoryStore({ users: [{ email: 'rider@kelpline.example', password: 'secret1' }] });
    await store.auth.sendPasswordReset('rider@kelpline.example');
    // This call must resolve like the one before it; only the recorded list below tells the two
    // apart.
    await store.auth.sendPasswordReset('nobody@kelpline.example');
    await expect(store.auth.sendPasswordReset('nope')).rejects.toMatchObject({ code: 'auth/invalid-email' });
    expect(store.auth.passwordResets).toEqual(['rider@kelpline.example']);
  });

  test('a new account is unconfirmed until the link is opened; refreshUser then reports it', async () => {
    const store = createMemoryStore();
    const d = new Deliveries<AuthUser | null>();
    store.auth.onAuthStateChanged(d.push);
    await expect(store.auth.resendConfirmation()).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(await store.auth.signUp('new@kelpline.example', 'secret1')).toMatchObject({ emailVerified: false });
    await store.auth.resendConfirmation();
    expect(store.auth.confirmationResends).toEqual(['new@kelpline.example']);

    // Confirming changes the stored account alone, so the listener hears of it through the
    // refreshUser call that follows.
    store.auth.confirmEmail('NEW@kelpline.example');
    await store.auth.refreshUser();
    await d.until((u) => u?.emailVerified === true, 'the confirmed user');
    // For a confirmed address this succeeds without recording anything, so the list keeps its
    // single entry.
    await store.auth.resendConfirmation();
    expect(store.auth.confirmationResends).toHaveLength(1);
  });
});
