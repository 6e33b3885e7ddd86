import { useCallback, useRef, useState } from 'react';

/**
 * The double-tap guard: `run(task)` starts `task` unless one is still in flight, so a second tap on
 * "SAVE" never writes twice. `busy` is true meanwhile, for a spinner.
 */
export function useOnce(): { run: <T>(task: () => Promise<T>) => Promise<T | undefined>; busy: boolean } {
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async <T,>(task: () => Promise<T>): Promise<T | undefined> => {
    if (inFlight.current) return undefined;
    inFlight.current = true;
    setBusy(true);
    try {
      return await task();
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }, []);
  return { run, busy };
}
