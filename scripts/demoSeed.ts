import { randomBytes } from 'node:crypto';
import type { DocStore, DocWrite } from '../server/docstore';

// The demo season. Features add their demo data here, so `npm run demo` shows every screen filled in.

export interface DemoAccount {
  role: 'administrator' | 'moderator' | 'racer';
  email: string;
  firstName: string;
  lastName: string;
  password: string;
  /**
   * Unset until the caller has signed the account up; seedDemo needs it for every account.
   */
  uid?: string;
}

function demoPassword(): string {
  // Six random bytes come out as eight base64url characters, with no padding.
  return randomBytes(6).toString('base64url');
}

/**
 * Each call draws new passwords, so one returned array has to serve for sign-up, seeding and
 * printing alike.
 */
export function demoAccounts(): DemoAccount[] {
  return [
    { role: 'administrator', email: 'admin@demo.kelpline.test', firstName: 'Ada', lastName: 'Admin', password: demoPassword() },
    { role: 'moderator', email: 'staff@demo.kelpline.test', firstName: 'Milo', lastName: 'Marshal', password: demoPassword() },
    { role: 'racer', email: 'parent@demo.kelpline.test', firstName: 'Rita', lastName: 'Rivera', password: demoPassword() },
    { role: 'racer', email: 'racer@demo.kelpline.test', firstName: 'Sam', lastName: 'Spray', password: demoPassword() },
  ];
}

/**
 * Read once when the module loads. The ids follow it, so in 2030 the first event is
 * harbor_point_2030, while the day texts below stay as written.
 */
const YEAR = String(new Date().getFullYear());
export const DEMO_EVENTS = [
  { id: `harbor_point_${YEAR}`, round: '1', name: 'Harbor Point', location: 'Harbor Point', date: 'May 16-17', address: 'Harbor Point Marina\n12 Dock Road', year: YEAR, archived: false },
  { id: `lake_marrow_${YEAR}`, round: '2', name: 'Lake Marrow', location: 'Lake Marrow', date: 'June 6-7', address: 'Marrow State Park, boat ramp B', year: YEAR, archived: false },
  { id: `kelp_bay_${YEAR}`, round: '3', name: 'Kelp Bay', location: 'Kelp Bay', date: 'July 11-12', address: 'Kelp Bay Beach, north lot', year: YEAR, archived: false },
];

// Last season's finale, archived: staff see it under "ARCHIVED" in the events list.
const PAST_YEAR = String(new Date().getFullYear() - 1);
export const DEMO_ARCHIVED_EVENT = { id: `kelp_bay_${PAST_YEAR}`, round: '3', name: 'Kelp Bay', location: 'Kelp Bay', date: 'July 12-13', address: 'Kelp Bay Beach, north lot', year: PAST_YEAR, archived: true };

export const DEMO_CLASSES = ['Novice Ski', 'Amateur Ski', 'Pro-Am Runabout', 'Vet Ski', 'Junior Ski 13-15'];

interface DemoRacer {
  /**
   * Index into the accounts array given to seedDemo, so the order in demoAccounts matters: 2 and 3
   * are the two racer accounts, and two racers share account 2.
   */
  account: number;
  firstName: string;
  lastName: string;
  dob: string;
  boat: string;
  classes: string[];
}

const RACERS: DemoRacer[] = [
  { account: 2, firstName: 'Rita', lastName: 'Rivera', dob: '04/12/1988', boat: '27', classes: ['Vet Ski', 'Amateur Ski'] },
  { account: 2, firstName: 'Leo', lastName: 'Rivera', dob: '09/03/2011', boat: '127', classes: ['Junior Ski 13-15'] },
  { account: 3, firstName: 'Sam', lastName: 'Spray', dob: '01/30/1999', boat: '7', classes: ['Amateur Ski', 'Novice Ski'] },
];

/**
 * Points by finishing place, first place at index 0. There are 20 entries, and places beyond them
 * get 0 through the fallback where the table is read.
 */
const POINTS = [60, 53, 48, 43, 39, 36, 33, 30, 27, 24, 22, 20, 18, 16, 14, 12, 10, 8, 6, 4];

/**
 * Writes the demo season into the store. Accounts must exist already (the caller signs them up
 * through the sign-in service, so their passwords work); `accounts[i].uid` is set.
 */
export async function seedDemo(docs: DocStore, accounts: DemoAccount[]): Promise<void> {
  const w: DocWrite[] = [];
  const set = (path: string, data: Record<string, unknown>, merge = false) => w.push({ op: 'set', path, data, merge });
  for (const a of accounts) {
    set(`racerProfiles/${a.uid}`, {
      uid: a.uid,
      email: a.email,
      firstName: a.firstName,
      lastName: a.lastName,
      isAdmin: a.role === 'administrator',
      isModerator: a.role === 'moderator',
      emailOptOut: false,
      emailOptOutAt: null,
    }, true);
    // Demo addresses receive no mail: count them as confirmed, as if the mailed link had been opened.
    set(`_users/${a.uid}`, { emailVerified: true }, true);
  }
  for (const e of [...DEMO_EVENTS, DEMO_ARCHIVED_EVENT]) {
    const { id, ...fields } = e;
    set(`events/${id}`, fields);
  }
  DEMO_CLASSES.forEach((label, i) => set(`classes/class${i + 1}`, { label }));
  set('settings/config', { liveEventId: DEMO_EVENTS[0].id, isRegistrationOpen: true, registrationOpensAt: null });

  const live = DEMO_EVENTS[0].id;
  const byClass = new Map<string, { regId: string; boat: string }[]>();
  RACERS.forEach((r, i) => {
    const acc = accounts[r.account];
    const racerId = `demoRacer${i + 1}`;
    set(`racerProfiles/${acc.uid}/racers/${racerId}`, {
      firstName: r.firstName, lastName: r.lastName, dob: r.dob, phone: '555-0100', address: '1 Shore Lane', city: 'Harbor Point',
      state: 'CA', zip: '90000', boatNumber: r.boat, skiMake: 'Kawasaki SX-R', ijsbaNumber: String(40000 + i), ijsbaExpiration: `${YEAR}-12-31`,
      emergencyName: 'Pat Rivera', emergencyPhone: '555-0199',
    });
    set(`racerProfiles/${acc.uid}/boats/demoBoat${i + 1}`, {
      number: r.boat, manufacturer: 'Kawasaki', model: 'SX-R', year: '2022', hull: 'Stand-up', engine: '4-stroke', displacement: '1498cc', notes: 'Yellow hull, black seat', active: true,
    });
    const regId = `demoReg${i + 1}`;
    set(`registrations/${regId}`, {
      eventId: live, raceId: live, racerName: `${r.firstName} ${r.lastName}`, name: `${r.firstName} ${r.lastName}`,
      firstName: r.firstName, lastName: r.lastName, dob: r.dob, address: '1 Shore Lane', city: 'Harbor Point', state: 'CA', zip: '90000',
      phone: '555-0100', email: acc.email, emergencyName: 'Pat Rivera', emergencyPhone: '555-0199', sponsors: '',
      ijsbaNumber: String(40000 + i), skiMake: 'Kawasaki SX-R', boatNumber: r.boat, boat: r.boat,
      classSkis: Object.fromEntries(r.classes.map((c) => [c, r.boat])), races: r.classes, class: 'Amateur',
      hasLateFee: false, entryFee: 80, paymentStatus: 'Owed', paymentMethod: 'Pay at Event', timestamp: { $serverTime: true },
      uid: acc.uid, racerSubId: racerId, isRegVerified: true, isPaidVerified: true, isIjsbaVerified: true, isFinalized: true,
    });
    for (const c of r.classes) {
      if (!byClass.has(c)) byClass.set(c, []);
      byClass.get(c)!.push({ regId, boat: r.boat });
    }
  });
  // Race-day-only racers kept outside any account.
  const extra = [
    { id: 'demoMaster1', name: 'Dana Wake', boat: '44' },
    { id: 'demoMaster2', name: 'Chris Foam', boat: '3' },
  ];
  for (const m of extra) {
    set(`racers/${m.id}`, { name: m.name, boat: m.boat });
    byClass.get('Amateur Ski')!.push({ regId: m.id, boat: m.boat });
  }
  let order = 1;
  for (const [label, entries] of byClass) {
    set(`event_classes/demoRace${order}`, { raceId: live, label, order, combinedWith: [] });
    order += 1;
    // Moto 1 posted for every class, scored with a clock: each racer's laps a little slower than
    // the one ahead (so the times agree with the finishing order), none two alike.
    set(`results/demo_${label.replace(/\W+/g, '_')}_m1`, {
      eventId: live,
      class: label,
      motoNum: 1,
      racerResults: entries.map((e, i) => ({
        dbId: e.regId, boat: e.boat, pos: i + 1, pts: POINTS[i] ?? 0, laps: 6, lapHistory: [1, 2, 3, 4, 5, 6].map((l) => l * entries.length + i),
        lapTimes: demoLapTimes(i, 6),
        missedJoker: false, jokerLap: 3, penaltyCount: 0, penaltyLaps: [],
      })),
    });
  }
  // Moto 2 of the biggest class, run the other way round, with the marks the scoreboard and lap sheet
  // show: a missed joker, a penalty and a racer who did not start. Totals then tie and the last moto
  // breaks them.
  const amateur = byClass.get('Amateur Ski')!;
  const m2 = [...amateur].reverse();
  set('results/demo_Amateur_Ski_m2', {
    eventId: live,
    class: 'Amateur Ski',
    motoNum: 2,
    racerResults: m2.map((e, i) => {
      const dns = i === m2.length - 1;
      const laps = dns ? 0 : i === 1 ? 5 : 6;
      return {
        dbId: e.regId, boat: e.boat, pos: dns ? 'DNS' : i + 1, pts: dns ? 0 : POINTS[i] ?? 0, laps,
        lapHistory: Array.from({ length: laps }, (_, l) => (l + 1) * m2.length + i),
        missedJoker: dns || i === 2, jokerLap: dns || i === 2 ? null : 2, penaltyCount: i === 1 ? 1 : 0, penaltyLaps: i === 1 ? [4] : [],
      };
    }),
  });
  for (let i = 0; i < w.length; i += 400) await docs.commit(w.slice(i, i + 400));
}

/** When racer `place` (from 0) completed each of `laps` laps, in ms from the start. */
function demoLapTimes(place: number, laps: number): number[] {
  let at = 0;
  return Array.from({ length: laps }, (_, l) => (at += 61_000 + place * 1500 + ((l * 7 + place * 3) % 5) * 200));
}
