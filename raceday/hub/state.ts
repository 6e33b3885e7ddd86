/** What the hub shows a user. 'admin' means staff: an administrator or a moderator. */
export type HubRole = 'admin' | 'guest';
