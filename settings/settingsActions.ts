/** What the lock view's button says for a user who is not (or not yet) an administrator. */
export function unlockRefusal(signedIn: boolean): string {
  return signedIn ? 'Access Denied. Your account does not have admin access.' : 'Not logged in. Please log in through the My Account tab first.';
}
