import type { Page } from '@playwright/test';
import { api, expect, grant, signUp, type TestAccount, type TestServer } from './fixtures';

// The screens of every role, each reached from an address and a few taps, and the records that give
// them something to show. The accessibility walk and the text-size walk go through the same table,
// so a new screen is one line here.

export type Role = 'guest' | 'racer' | 'moderator' | 'administrator';

export interface Screen {
  /** The screen's name, as its page title gives it ("Ledger — Spraymark"). */
  title: string;
  roles: readonly Role[];
  path: string;
  /** Texts tapped in turn after the address opens, to reach a screen that has no address. */
  taps?: readonly (string | RegExp)[];
  /**
   * Typed into the screen's search field before the last tap: the list it picks from is long on a
   * server other tests have filled, and only its first rows are drawn.
   */
  search?: string;
  /** A text that shows once the screen has its data. */
  ready: string | RegExp;
  /** The race-day hub also draws in the light palette kept on the phone. */
  bothPalettes?: boolean;
  /**
   * Texts of the screen's main lines: a screen reader meets them in the order they stand on screen,
   * top to bottom.
   */
  readingOrder?: readonly string[];
  /** The last tap opens this confirmation: it is named by its title, holds the focus, and gives it back. */
  dialog?: string;
}

export const STAFF: readonly Role[] = ['moderator', 'administrator'];
export const EVERYONE: readonly Role[] = ['guest', 'racer', 'moderator', 'administrator'];

export const SCREENS: readonly Screen[] = [
  { title: 'Racing', roles: EVERYONE, path: '/', ready: /LIVE RACE RESULTS|COMMAND CENTER/, bothPalettes: true },
  { title: 'Scoreboard', roles: ['guest', 'racer'], path: '/', taps: ['🏁 LIVE RACE RESULTS'], ready: 'EVENT SCOREBOARD', bothPalettes: true, readingOrder: ['EVENT SCOREBOARD', '🏆 Pro Ski', 'RACER', '1. #22 Cy Park'] },
  { title: 'Scoreboard', roles: STAFF, path: '/', taps: ['⚡ LIVE EVENT DASHBOARD', /^RESULTS$/], ready: 'EVENT SCOREBOARD', bothPalettes: true },
  { title: 'Lap Sheet', roles: ['guest', 'racer'], path: '/', taps: ['🏁 LIVE RACE RESULTS', '🏆 Pro Ski'], ready: 'SHARE LAPS', bothPalettes: true },
  { title: 'Lap Sheet', roles: STAFF, path: '/', taps: ['⚡ LIVE EVENT DASHBOARD', /^RESULTS$/, '🏆 Pro Ski'], ready: 'SHARE LAPS', bothPalettes: true },
  { title: 'Season Standings', roles: EVERYONE, path: '/?view=season_standings', ready: /SEASON STANDINGS/, bothPalettes: true },
  { title: 'Events', roles: STAFF, path: '/?view=races', ready: 'EVENTS', bothPalettes: true },
  { title: 'Race Order', roles: STAFF, path: '/', taps: ['⚡ LIVE EVENT DASHBOARD'], ready: 'RACE ORDER', bothPalettes: true, readingOrder: ['RACE ORDER', '#1 Pro Ski', '#2 Vet Ski', 'Tap a race to score it.'] },
  { title: 'Race Order', roles: STAFF, path: '/', taps: ['⚡ LIVE EVENT DASHBOARD', /^DEL$/], ready: 'Delete race?', bothPalettes: true, dialog: 'Delete race?' },
  { title: 'Edit Event', roles: STAFF, path: '/?view=races', taps: [/NEW EVENT/], ready: 'SAVE', bothPalettes: true },
  { title: 'Raw Results', roles: STAFF, path: '/', taps: ['⚡ LIVE EVENT DASHBOARD', /^RESULTS$/, '⚙️ RAW DATA'], ready: /Moto 1|MOTO 1/, bothPalettes: true },
  { title: 'Reports', roles: STAFF, path: '/?view=reports', ready: 'REPORTS', bothPalettes: true },
  { title: 'Racer DB', roles: STAFF, path: '/?view=database', ready: 'RACER DB', bothPalettes: true },
  { title: 'Master Classes', roles: STAFF, path: '/?view=classes_master', ready: /CLASSES/, bothPalettes: true },
  { title: 'Ledger', roles: STAFF, path: '/ledger', ready: 'UNLOCK LEDGER' },
  { title: 'Ledger', roles: STAFF, path: '/ledger', taps: ['UNLOCK LEDGER'], ready: 'Ann Lee', readingOrder: ['CURRENT EVENT', '➕ WALK-UP REGISTRATION', 'Ann Lee', 'Cy Park'] },
  { title: 'Verification Station', roles: STAFF, path: '/ledger', taps: ['UNLOCK LEDGER', 'Ann Lee'], ready: 'VERIFICATION STATION' },
  { title: 'Walk-Up Registration', roles: STAFF, path: '/ledger', taps: ['UNLOCK LEDGER', '➕ WALK-UP REGISTRATION'], ready: 'FIND AN ACCOUNT' },
  { title: 'Master Roster', roles: STAFF, path: '/ledger', taps: ['UNLOCK LEDGER', '📄 VIEW / PRINT MASTER ROSTER'], ready: 'PRINT PDF' },
  { title: 'Sign In', roles: ['guest'], path: '/account', ready: /SIGN IN|LOG IN/i },
  { title: 'Create Account', roles: ['guest'], path: '/account?signup=1', ready: /CREATE/i },
  { title: 'Reset Password', roles: ['guest'], path: '/account', taps: ['Forgot password?'], ready: /RESET|SEND/i },
  { title: 'My Account', roles: ['racer', 'moderator', 'administrator'], path: '/account', ready: 'SIGN OUT' },
  { title: 'Racer', roles: ['racer'], path: '/account', taps: ['Ann Lee'], ready: 'My Registrations' },
  { title: 'Edit Racer', roles: ['racer'], path: '/account', taps: ['Ann Lee', 'EDIT'], ready: /^EDIT RACER$/ },
  { title: 'My Events', roles: ['racer'], path: '/account', taps: ['Ann Lee', 'My Registrations'], ready: 'Kelp Bay' },
  { title: 'My Results', roles: ['racer'], path: '/account', taps: ['Ann Lee', 'My Results'], ready: /RESULTS/i },
  { title: 'Add Racer', roles: ['racer'], path: '/account', taps: ['+ ADD RACER'], ready: /^ADD RACER$/ },
  { title: 'Registration', roles: EVERYONE, path: '/register', ready: /REGISTRATION|LOGIN REQUIRED/ },
  // Locked for all but administrators; an administrator's page is the live settings form, which
  // may open without the locked page ever showing first.
  { title: 'Settings', roles: ['guest', 'racer', 'moderator'], path: '/settings', ready: 'ADMIN SETTINGS' },
  { title: 'Settings', roles: ['administrator'], path: '/settings', ready: 'PUSH TO WEB' },
  { title: 'Admin', roles: ['guest', 'racer', 'moderator'], path: '/admin', ready: /ADMINISTRATORS ONLY|ADMIN SETTINGS/ },
  { title: 'Admin Panel', roles: ['administrator'], path: '/admin', ready: 'ADMIN PANEL' },
  { title: 'Master Control', roles: ['administrator'], path: '/admin', taps: [/^Master Control/], ready: 'MASTER CONTROL' },
  { title: 'Account Roles', roles: ['administrator'], path: '/admin', taps: [/^Account Roles/], ready: 'ACCOUNT ROLES' },
  { title: 'Account Roles', roles: ['administrator'], path: '/admin', taps: [/^Account Roles/, 'Pat Lee'], search: 'Pat Lee', ready: 'ASSIGN ROLE' },
  { title: 'Racers', roles: ['administrator'], path: '/admin', taps: [/^All Racers/], ready: /RACERS/ },
  { title: 'Racer', roles: ['administrator'], path: '/admin', taps: [/^All Racers/, 'Ann Lee'], ready: 'REGISTRATIONS' },
  { title: 'IJSBA Memberships', roles: ['administrator'], path: '/admin', taps: [/^IJSBA/], ready: 'IJSBA MEMBERSHIPS' },
  { title: 'Send Email', roles: ['administrator'], path: '/admin', taps: [/^Send Email/], ready: 'SEND EMAIL' },
  { title: 'Email History', roles: ['administrator'], path: '/admin', taps: [/^Email History/], ready: /EMAIL HISTORY/ },
  { title: 'Email Opt-Outs', roles: ['administrator'], path: '/admin', taps: [/^Email Opt-Outs/], ready: 'EMAIL OPT-OUTS' },
  { title: 'Reports', roles: ['administrator'], path: '/admin', taps: [/^Reports/], ready: 'REPORTS' },
  // Last, in this order: the race set up is kept on the phone and reopens at '/', where one role
  // starts it (a started race is kept on the server too) and marks a penalty.
  { title: 'Live Race', roles: STAFF, path: '/', taps: ['⚡ LIVE EVENT DASHBOARD', '#1 Pro Ski', '🔄 PULL CHECK-INS'], ready: '[Pro Ski] Cy Park' },
  { title: 'Live Race', roles: ['administrator'], path: '/', taps: ['🟢 START', 'both count all', '0P'], ready: '1P' },
];

export interface Seeded {
  racer: TestAccount;
  moderator: TestAccount;
  admin: TestAccount;
}

/** One live event with two classes, a racer with a boat, and the racer registered and posted. */
export async function seed(server: TestServer): Promise<Seeded> {
  const admin = await signUp(server, { firstName: 'Ada', lastName: 'Admin' });
  grant(server, admin.email, 'admin');
  const moderator = await signUp(server, { firstName: 'Mo', lastName: 'Desk' });
  grant(server, moderator.email, 'moderator');
  const racer = await signUp(server, { firstName: 'Pat', lastName: 'Lee' });
  const put = async (p: string, body: unknown, token = admin.token) => expect((await api(server, 'PUT', `/api/docs/${p}`, body, token)).status).toBe(200);
  // This year's, so the season standings have it.
  await put('events/kelp', { round: '1', name: 'Kelp Bay', location: 'Kelp Bay', date: 'Jun 6-7', address: '1 Shore Rd', year: String(new Date().getFullYear()) });
  for (const [id, label] of [['c1', 'Pro Ski'], ['c2', 'Vet Ski']]) await put(`classes/${id}`, { label });
  await put('event_classes/kelp_pro', { raceId: 'kelp', label: 'Pro Ski', order: 0, combinedWith: [] });
  await put('event_classes/kelp_vet', { raceId: 'kelp', label: 'Vet Ski', order: 1, combinedWith: [] });
  await put(`racerProfiles/${racer.uid}/racers/r1`, {
    firstName: 'Ann', lastName: 'Lee', dob: '03/15/2010', phone: '555-0100', address: '1 Main St', city: 'Tacoma', state: 'WA', zip: '98101',
    boatNumber: '7', skiMake: 'Yamaha', ijsbaNumber: '', ijsbaExpiration: '', emergencyName: 'Bo Lee', emergencyPhone: '555-0101',
  }, racer.token);
  await put(`racerProfiles/${racer.uid}/boats/b1`, { number: '7', manufacturer: 'Yamaha', model: 'SuperJet', active: true }, racer.token);
  await put('settings/config', { liveEventId: 'kelp', isRegistrationOpen: true, registrationOpensAt: null });
  const reg = await api<{ id: string }>(server, 'POST', '/api/docs/registrations', {
    eventId: 'kelp', raceId: 'kelp', uid: racer.uid, racerId: 'r1', racerName: 'Ann Lee', name: 'Ann Lee', email: racer.email,
    races: ['Pro Ski'], classSkis: { 'Pro Ski': '7' }, boatNumber: '7', boat: '7', entryFee: 100, paymentStatus: 'Owed',
    paymentMethod: 'Pay at Event', isRegVerified: false, isPaidVerified: false, isIjsbaVerified: false, isFinalized: false,
  }, admin.token);
  expect(reg.status).toBe(200);
  // A finalized racer with a posted moto, so the scoreboard, lap sheet and raw results have rows.
  const fin = await api<{ id: string }>(server, 'POST', '/api/docs/registrations', {
    eventId: 'kelp', raceId: 'kelp', racerName: 'Cy Park', name: 'Cy Park', races: ['Pro Ski'], classSkis: { 'Pro Ski': '22' }, boatNumber: '22', boat: '22',
    isRegVerified: true, isPaidVerified: true, isIjsbaVerified: true, isFinalized: true,
  }, admin.token);
  expect(fin.status).toBe(200);
  await put('results/kelp_pro_m1', {
    eventId: 'kelp', class: 'Pro Ski', motoNum: 1,
    racerResults: [{ dbId: fin.body.id, boat: '22', pos: 1, pts: 400, laps: 3, lapHistory: [1, 2, 3], missedJoker: false, jokerLap: null, penaltyCount: 0, penaltyLaps: [] }],
  });
  return { racer, moderator, admin };
}

/** The seeded account a role signs in with (none for a guest). */
export function accountOf(role: Role, seeded: Seeded): TestAccount | null {
  return role === 'guest' ? null : role === 'racer' ? seeded.racer : role === 'moderator' ? seeded.moderator : seeded.admin;
}

const leavesFreely = new WeakSet<Page>();

/** Opens screen `s` and waits until it shows its data. */
export async function openScreen(page: Page, s: Screen): Promise<void> {
  // The walk leaves forms it typed into and races it started: the page asks before it goes
  // ("Discard changes?"), and an unanswered question would keep the last screen in place.
  if (!leavesFreely.has(page)) {
    leavesFreely.add(page);
    page.on('dialog', (d) => void (d.type() === 'beforeunload' ? d.accept() : d.dismiss()).catch(() => undefined));
  }
  await reach(page, s);
  // The page's own picture gives way to the app; give the last live reads a moment to land.
  await expect(page.locator('[data-prerendered]')).toHaveCount(0);
  await page.waitForTimeout(300);
}

async function reach(page: Page, s: Screen): Promise<void> {
  await page.goto(s.path);
  // Screens left in other tabs stay in the page, hidden: only what shows counts.
  const taps = s.taps ?? [];
  for (const [i, t] of taps.entries()) {
    if (s.search && i === taps.length - 1) await page.getByPlaceholder(/^Search/).filter({ visible: true }).first().fill(s.search);
    await page.getByText(t).filter({ visible: true }).first().click({ timeout: 10_000 });
  }
  // A busy machine (the whole suite at once) can take a while over a screen's first live reads.
  await expect(page.getByText(s.ready).filter({ visible: true }).first()).toBeVisible({ timeout: 15_000 });
}
