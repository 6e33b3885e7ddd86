import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A message that clears itself ("✅ SAVED!"): `flash(then)` shows it for `ms` and then runs `then`
 * (switching back to a list, say). `cancel()` drops it and its `then`, as leaving the form
 * must: a switch of view that fires later would close a form opened meanwhile. Unmounting cancels.
 */
export function useFlash(ms: number): { shown: boolean; flash: (then?: () => void) => void; cancel: () => void } {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setShown(false);
  }, []);

  const flash = useCallback(
    (then?: () => void) => {
      if (timer.current) clearTimeout(timer.current);
      setShown(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        setShown(false);
        then?.();
      }, ms);
    },
    [ms],
  );

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return { shown, flash, cancel };
}
