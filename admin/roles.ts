import type { RacerProfile, WithId } from '../store/types';

/** An account read with both flags true counts as an administrator. */
export type RoleLabel = 'ADMIN' | 'MOD' | 'RACER';

export function getRoleLabel(a: Pick<RacerProfile, 'isAdmin' | 'isModerator'>): RoleLabel {
  return a.isAdmin === true ? 'ADMIN' : a.isModerator === true ? 'MOD' : 'RACER';
}

/** Badge colours by role: dark red, dark blue, dark grey. */
export const ROLE_COLORS: Record<RoleLabel, string> = { ADMIN: '#8b1a1a', MOD: '#1c3f8f', RACER: '#3a3a3a' };

export function getRoleBadgeColor(a: Pick<RacerProfile, 'isAdmin' | 'isModerator'>): string {
  return ROLE_COLORS[getRoleLabel(a)];
}

const nameOf = (a: RacerProfile) => `${a.firstName ?? ''} ${a.lastName ?? ''}`;

export interface RoleSection {
  title: 'ADMIN' | 'MODERATOR' | 'RACER';
  role: RoleLabel;
  accounts: WithId<RacerProfile>[];
}

/**
 * The accounts matching the search (name or e-mail), administrators first, then moderators, then
 * racers, each group by last name then first name.
 */
export function roleSections(accounts: readonly WithId<RacerProfile>[], search: string): RoleSection[] {
  const q = search.trim().toLowerCase();
  const hits = q
    ? accounts.filter((a) => nameOf(a).toLowerCase().includes(q) || (a.email ?? '').toLowerCase().includes(q))
    : [...accounts];
  const key = (a: RacerProfile) => `${a.lastName ?? ''}${a.firstName ?? ''}`.toLowerCase();
  hits.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  const sections: RoleSection[] = [
    { title: 'ADMIN', role: 'ADMIN', accounts: [] },
    { title: 'MODERATOR', role: 'MOD', accounts: [] },
    { title: 'RACER', role: 'RACER', accounts: [] },
  ];
  for (const a of hits) sections[['ADMIN', 'MOD', 'RACER'].indexOf(getRoleLabel(a))].accounts.push(a);
  return sections.filter((s) => s.accounts.length > 0);
}

export interface Roles {
  isAdmin: boolean;
  isModerator: boolean;
}

/** One role at a time: turning one on turns the other off; turning one off leaves the other. */
export function toggleRole(r: Roles, which: keyof Roles): Roles {
  const on = !r[which];
  if (which === 'isAdmin') return { isAdmin: on, isModerator: on ? false : r.isModerator };
  return { isModerator: on, isAdmin: on ? false : r.isAdmin };
}

/** The flags a save writes: a copy with both on is saved as an administrator. */
export function savedRoles(r: Partial<Roles>): Roles {
  const isAdmin = r.isAdmin === true;
  return { isAdmin, isModerator: isAdmin ? false : r.isModerator === true };
}
