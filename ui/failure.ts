import { showAlert } from '../platform/dialogs';
import { logError } from '../platform/log';

/**
 * The ways a screen deals with a failed store call. Each write names one, so a reader sees what
 * the user is told when it fails:
 * - `alertFailure`: the user must know (a save that did not happen): an alert with a title and the
 *   error text, after an optional prefix;
 * - `logFailure`: the user can do nothing about it and the screen shows the stored state anyway
 *   (a background write of a race-day detail): logged only;
 * - `ignoreFailure`: expected and harmless, with the reason given at the call.
 */

/** The error text screens show: the store's human message. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function alertFailure(title: string, e: unknown, prefix = ''): void {
  void showAlert(title, `${prefix}${messageOf(e)}`);
}

/** A handler for `.catch`: logs `text` with the error. */
export function logFailure(text: string): (e: unknown) => void {
  return (e) => logError(text, e);
}

/** A handler for `.catch` that drops the failure; `reason` says why that is right. */
export function ignoreFailure(reason: string): (e: unknown) => void {
  void reason;
  return () => undefined;
}
