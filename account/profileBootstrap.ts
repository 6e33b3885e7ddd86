import type { AuthUser, DocData } from '../store/api';

/**
 * The profile written, merging, for a signed-in user who has none yet. Both sign-in watchers (the
 * app-wide role watch and the account screen) write exactly these fields, and sign-up writes the
 * same with the names added, so whichever write lands first the profile ends up the same and both
 * roles stay false.
 */
export function firstProfile(user: AuthUser): DocData {
  return { uid: user.uid, email: user.email ?? '', isAdmin: false, isModerator: false };
}

export const profilePath = (uid: string): string => `racerProfiles/${uid}`;
