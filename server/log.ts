/** Where the server's log lines go: the console by default, a list in tests. */
export type LogSink = (line: string) => void;

export interface Logger {
  info(line: string): void;
  /** `what` names what failed; the error is turned into text here and nowhere else. */
  error(what: string, err: unknown): void;
}

const MAX_ERROR_TEXT = 500;

/** The message of anything thrown, as it was written. */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * A thrown value as one short line for logs and stored delivery records. Error texts of libraries
 * may quote an address with its password or a link with its token; those never reach a log.
 */
export function errorText(err: unknown): string {
  const text = messageOf(err)
    .replace(/(\/\/[^\s/:@]*):[^\s/@]*@/g, '$1:***@')
    .replace(/([?&]token=)[^\s&#"']+/gi, '$1***')
    .replace(/\s+/g, ' ')
    .trim();
  return text.slice(0, MAX_ERROR_TEXT) || 'unknown error';
}

export function createLogger(sink: LogSink): Logger {
  return {
    info: (line) => sink(line),
    error: (what, err) => sink(`${what}: ${errorText(err)}`),
  };
}

/** The server's default sink: one time-stamped line per entry on standard output. */
export const consoleSink: LogSink = (line) => console.log(`${new Date().toISOString()} ${line}`);
