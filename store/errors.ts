/** Error codes shared by the server, the client and the in-memory store. */
export type StoreErrorCode =
  | 'not-found'
  | 'permission-denied'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'failed-precondition'
  /** The document was deleted for good (a posted moto staff removed) and may not be made again. */
  | 'deleted'
  | 'resource-exhausted'
  | 'unavailable'
  | 'internal'
  | `auth/${string}`;

export class StoreError extends Error {
  readonly code: StoreErrorCode;
  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }
}

/** HTTP status that the server answers for an error code. */
export function httpStatusOf(code: string): number {
  switch (code) {
    case 'not-found':
      return 404;
    case 'permission-denied':
      return 403;
    case 'unauthenticated':
      return 401;
    case 'invalid-argument':
      return 400;
    case 'failed-precondition':
      return 409;
    case 'deleted':
      return 410;
    case 'resource-exhausted':
    case 'auth/too-many-requests':
      return 429;
    case 'unavailable':
      return 503;
    case 'internal':
      return 500;
    default:
      return code.startsWith('auth/') ? 400 : 500;
  }
}

export function isStoreError(e: unknown): e is StoreError {
  return !!e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string';
}
