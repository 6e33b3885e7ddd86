/**
 * Diagnostic log. Screens write fixed texts here (never passwords, tokens or mail bodies); on a phone
 * it ends up in the device log, on the web in the browser console.
 */
export function logInfo(text: string, ...details: unknown[]): void {
  console.log(text, ...details);
}

export function logError(text: string, err?: unknown): void {
  console.error(text, err instanceof Error ? err.message : err);
}
