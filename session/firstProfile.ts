import type { AuthUser } from '../store/api';
import type { RacerProfile } from '../store/types';

/**
 * The profile written, merging, for a signed-in user who has none yet. Sign-up writes the same with
 * the names added, so whichever write lands first the profile ends up the same and both roles stay
 * false.
 */
export function firstProfile(user: AuthUser): RacerProfile {
  return { uid: user.uid, email: user.email ?? '', isAdmin: false, isModerator: false };
}
