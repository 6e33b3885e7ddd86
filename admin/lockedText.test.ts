/*
 * Pins the title and message `lockedText` gives for combinations of session state and connection.
 * The table runs from a session not yet known, through signed out, to signed in with and without a
 * profile, and a last test fixes the offline wording word for word.
 */
import type { Session } from '../session/session';
import { lockedText } from './lockedText';

/**
 * Stub objects cast to the session types suffice, because `lockedText` tests `user` and `profile`
 * for presence and reads no field of them.
 */
const user = { uid: 'u1', email: 'a@b.c', emailVerified: true } as Session['user'];
const profile = { id: 'u1', uid: 'u1', isAdmin: false } as Session['profile'];

it.each([
  ['not known yet', { known: false, user: null, profile: null }, true, 'LOADING...'],
  ['signed out', { known: true, user: null, profile: null }, false, '🔒 ADMINISTRATORS ONLY'],
  ['a racer, read while online', { known: true, user, profile }, true, '🔒 ADMINISTRATORS ONLY'],
  // The profile read says they are no administrator, whatever the connection does now.
  ['a racer whose profile was read, now offline', { known: true, user, profile }, false, '🔒 ADMINISTRATORS ONLY'],
  ['signed in, profile unread, offline', { known: true, user, profile: null }, false, '📡 OFFLINE'],
  ['signed in, profile unread, online', { known: true, user, profile: null }, true, '🔒 ADMINISTRATORS ONLY'],
] as const)('%s', (_name, session, online, title) => {
  expect(lockedText(session, online).title).toBe(title);
});

it('the offline line names what waits on the connection', () => {
  expect(lockedText({ known: true, user, profile: null }, false).text).toBe('Offline — your administrator pages open when the connection is back.');
});
