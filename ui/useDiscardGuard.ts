import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { useNavigation } from 'expo-router';
import { confirm } from '../platform/dialogs';
import { holdLeaving } from '../platform/leaveWarning';

/** The one question before typed changes are thrown away. */
export function askDiscard(message?: string): Promise<boolean> {
  return confirm({ title: 'Discard changes?', message, confirmText: 'Discard', cancelText: 'Keep editing', destructive: true });
}

/**
 * Keeps a screen's unsaved changes from being lost on the way out. `leave(then)` runs `then` at
 * once when nothing is unsaved and otherwise asks first; the screen's own BACK, CLOSE and CANCEL go
 * through it. While `dirty`, the router's back, the browser's reload and close, and (given `back`)
 * a phone's back button ask too. `onDiscard` runs whenever the user chose to discard (to drop a
 * kept draft, say).
 */
export function useDiscardGuard(dirty: boolean, back?: () => void, onDiscard?: () => void): (then: () => void) => void {
  const navigation = useNavigation();
  const dirtyNow = useRef(dirty);
  const backNow = useRef(back);
  const discarded = useRef(onDiscard);
  const asking = useRef(false);
  useLayoutEffect(() => {
    dirtyNow.current = dirty;
    backNow.current = back;
    discarded.current = onDiscard;
  });

  const leave = useCallback((then: () => void) => {
    if (!dirtyNow.current) return then();
    // A second tap while the question shows asks nothing more.
    if (asking.current) return;
    asking.current = true;
    void askDiscard().then((ok) => {
      asking.current = false;
      if (!ok) return;
      discarded.current?.();
      then();
    });
  }, []);

  const hasBack = back !== undefined;
  useEffect(() => {
    if (!dirty) return;
    const release = holdLeaving(hasBack ? () => leave(() => backNow.current?.()) : undefined);
    const off = navigation.addListener('beforeRemove', (e) => {
      e.preventDefault();
      leave(() => {
        // Let this one leave go through without asking again.
        off();
        release();
        navigation.dispatch(e.data.action);
      });
    });
    return () => {
      off();
      release();
    };
  }, [dirty, hasBack, navigation, leave]);

  return leave;
}
