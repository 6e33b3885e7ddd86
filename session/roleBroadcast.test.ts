/*
 * Checks the order, the removal rules and the snapshot behaviour of the role broadcast. Listeners
 * go in through `sub`, which records each unsubscribe so that the cleanup after a test can empty
 * the shared list. Publications run synchronously, so results are compared right after the call.
 */
import { notifyAuthListeners, subscribeToAuthRole, type RoleListener } from './roleBroadcast';

// The list is module state shared by every test: each test removes what it added.
const cleanups: (() => void)[] = [];
function sub(listener: RoleListener): () => void {
  const off = subscribeToAuthRole(listener);
  cleanups.push(off);
  return off;
}
afterEach(() => {
  // Some of these were already called by the test itself; a spent unsubscribe returns early, so
  // calling it again is harmless.
  while (cleanups.length) cleanups.pop()!();
});

describe('role broadcast', () => {
  it('calls listeners in subscription order with the published values, and never replays', () => {
    const calls: string[] = [];
    notifyAuthListeners('before', true, true);
    sub((uid, a, m) => calls.push(`first ${uid} ${a} ${m}`));
    sub((uid, a, m) => calls.push(`second ${uid} ${a} ${m}`));
    expect(calls).toEqual([]);

    notifyAuthListeners('u1', true, false);
    notifyAuthListeners(null, false, false);
    expect(calls).toEqual([
      'first u1 true false',
      'second u1 true false',
      'first null false false',
      'second null false false',
    ]);
  });

  it('calls a listener subscribed twice twice; one unsubscribe removes both; a second call does nothing', () => {
    const listener = jest.fn();
    const offFirst = sub(listener);
    sub(listener);
    notifyAuthListeners('u1', false, true);
    expect(listener).toHaveBeenCalledTimes(2);

    offFirst();
    notifyAuthListeners('u1', false, true);
    expect(listener).toHaveBeenCalledTimes(2);

    // Re-subscribed later: the spent unsubscribe must not take the new entry away.
    sub(listener);
    // Removal goes by function identity, so without the spent flag this call would drop the new
    // entry and the count would stay at 2.
    offFirst();
    notifyAuthListeners('u2', false, false);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('leaves other listeners alone when one unsubscribes', () => {
    const a = jest.fn();
    const b = jest.fn();
    const offA = sub(a);
    sub(b);
    offA();
    offA();
    notifyAuthListeners('u1', true, true);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith('u1', true, true);
  });

  it('runs a publication over the list as it was when it began', () => {
    const calls: string[] = [];
    // A placeholder, so the first listener can refer to `offB` before the second one is
    // subscribed.
    let offB: () => void = () => {};
    sub(() => {
      calls.push('a');
      offB();
      sub(() => calls.push('late'));
    });
    offB = sub(() => calls.push('b'));

    // The run holds [a, b]. While a runs, the list becomes [a] and then [a, late], yet b is still
    // called and late is not.
    notifyAuthListeners('u1', false, false);
    expect(calls).toEqual(['a', 'b']);

    calls.length = 0;
    notifyAuthListeners('u1', false, false);
    // b is gone; "a" adds one more late listener each run, after the run has started.
    expect(calls).toEqual(['a', 'late']);
  });
});
