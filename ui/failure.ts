import { showAlert } from '../platform/dialogs';
import { logError } from '../platform/log';

/**
 * The ways a screen deals with a failed store call. Each write names one, so a reader sees what
 * the user is told when it fails:
 * - `alertFailure`: the user must know (a save that did not happen): an alert with a title and the
 *   error text, after an optional prefix;
 * - `alertAndLogFailure`: the same, and the log keeps the details too (a desk whose failures are
 *   looked into afterwards);
 * - `logFailure`: the user can do nothing about it and the screen shows the stored state anyway
 *   (a background write of a race-day detail): logged only.
 * `succeeded` runs a write under one of them and answers whether it went through, for a form
 * that stays open after a failure.
 */

/** The error text screens show: the store's human message. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function alertFailure(title: string, e: unknown, prefix = ''): void {
  void showAlert(title, `${prefix}${messageOf(e)}`);
}

/** Logs `text` with the error, then alerts as `alertFailure` does. */
export function alertAndLogFailure(text: string, title: string, e: unknown): void {
  logError(text, e);
  alertFailure(title, e);
}

/** A handler for `.catch`: logs `text` with the error. */
export function logFailure(text: string): (e: unknown) => void {
  return (e) => logError(text, e);
}

/** Runs `work`; answers true when it went through, else hands the failure to `fail` and answers false. */
export async function succeeded(work: () => Promise<unknown>, fail: (e: unknown) => void): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (e) {
    fail(e);
    return false;
  }
}
