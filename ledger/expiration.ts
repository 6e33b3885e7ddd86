// The rule moved to series/ so the member-list import reads it too.
export * from '../series/expiration';
