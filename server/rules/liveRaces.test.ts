import { liveRaceId, tapIdOf } from '../../store/liveRaceIds';
import type { Change, Data } from '../docstore';
import { LIVE_RACE_RULES, LIVE_TAP_RULES } from './liveRaces';
import type { Caller, RulesContext } from './shared';

// Which live race ids the server takes: a new race names its run; a race stored before runs
// existed keeps its older id and is still joined, tapped and posted.

const NOW = Date.UTC(2026, 5, 6, 14, 0);
const staff: Caller = { uid: 'u1', email: 'a@x', profile: { isModerator: true } };
const OLD_ID = liveRaceId('ev1', ['Pro']);
const NEW_ID = liveRaceId('ev1', ['Pro'], { moto: 2, attempt: 1 });

/**
 * Built anew on each call. The start lies one minute before NOW, inside the accepted range of 24
 * hours back to 5 minutes ahead, and "startedBy" and phone A's uid match the caller, so in the
 * creation cases only the id decides.
 */
const start = (): Data => ({
  eventId: 'ev1',
  classes: ['Pro'],
  roster: [{ rosterId: 'r1_Pro', class: 'Pro' }],
  mode: 'all',
  windowMs: 3000,
  startedBy: 'u1',
  startedByName: 'Ann',
  startedAt: { $time: NOW - 60_000 },
  phones: { A: { uid: 'u1', name: 'Ann', joinedAt: { $time: NOW - 60_000 } } },
  status: 'live',
});

/**
 * "get" answers by full document path and gives null for the rest. "now" is fixed because a post's
 * time must equal it exactly.
 */
function ctx(held: Record<string, Data>): RulesContext {
  return { now: NOW, get: async (p: string) => held[p] ?? null, list: async () => [], organizerNotifyEmail: '' } as unknown as RulesContext;
}

function change(path: string, before: Data | null, after: Data | null, op: Change['op'] = 'set'): Change {
  const parts = path.split('/');
  return { path, collection: parts.slice(0, -1).join('/'), id: parts[parts.length - 1], op, before, after, version: 1 } as Change;
}

/**
 * Takes a function because the race rule throws at once while the tap rule rejects a promise;
 * awaiting the call inside the try catches both.
 */
async function outcome(run: () => void | Promise<void>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (e) {
    return (e as { code: string }).code;
  }
}

describe('live race ids', () => {
  // The "Vet" id names a valid run, but the id rebuilt from the race's own classes, "Pro",
  // differs. Moto 11 fails the limit of 10 before that comparison.
  it.each<[string, string, string]>([
    ['a new race naming its run', NEW_ID, 'ok'],
    ['a fresh start of a discarded run', liveRaceId('ev1', ['Pro'], { moto: 2, attempt: 3 }), 'ok'],
    ['a new race of the older form, without a run', OLD_ID, 'invalid-argument'],
    ['a run of another race', liveRaceId('ev1', ['Vet'], { moto: 2, attempt: 1 }), 'invalid-argument'],
    ['a moto past the last', liveRaceId('ev1', ['Pro'], { moto: 11, attempt: 1 }), 'invalid-argument'],
  ])('creating %s: %s', async (_name, id, code) => {
    const path = `liveRaces/${id}`;
    expect(await outcome(() => LIVE_RACE_RULES.write(staff, { parts: path.split('/'), isOwner: false }, change(path, null, start()), [], ctx({})))).toBe(code);
  });

  it('a race stored under the older id is still joined, tapped and posted', async () => {
    const path = `liveRaces/${OLD_ID}`;
    const at = { parts: path.split('/'), isOwner: false };
    const before = start();
    // Phone B carries the caller's uid, as a changed entry must; phone A is unchanged and is
    // skipped.
    const joined = { ...before, phones: { ...(before.phones as Data), B: { uid: 'u1', name: 'Bo', joinedAt: { $time: NOW } } } };
    expect(await outcome(() => LIVE_RACE_RULES.write(staff, at, change(path, before, joined), [], ctx({})))).toBe('ok');

    const tapPath = `${path}/taps/${tapIdOf('B', 1)}`;
    const tap = { phone: 'B', seq: 1, racer: 'r1_Pro', kind: 'lap', at: 60_000 };
    // With no earlier changes in the commit, the tap rule fetches the race through the context, so
    // the joined state is handed in there.
    expect(await outcome(() => LIVE_TAP_RULES.write(staff, { parts: tapPath.split('/'), isOwner: false }, change(tapPath, null, tap), [], ctx({ [path]: joined })))).toBe('ok');

    const posted = { ...joined, status: 'posted', postedBy: 'u1', postedByName: 'Ann', postedAt: { $time: NOW }, postedMoto: 1 };
    expect(await outcome(() => LIVE_RACE_RULES.write(staff, at, change(path, joined, posted, 'update'), [], ctx({})))).toBe('ok');
  });

  it('a discarded race is not reopened: a fresh start is a new record', async () => {
    const path = `liveRaces/${NEW_ID}`;
    const at = { parts: path.split('/'), isOwner: false };
    const discarded = { ...start(), status: 'abandoned' };
    expect(await outcome(() => LIVE_RACE_RULES.write(staff, at, change(path, start(), discarded, 'update'), [], ctx({})))).toBe('ok');
    // The stored status is tested before any field is compared, hence failed-precondition.
    expect(await outcome(() => LIVE_RACE_RULES.write(staff, at, change(path, discarded, start(), 'update'), [], ctx({})))).toBe('failed-precondition');
  });
});
