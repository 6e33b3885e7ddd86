import { useCallback } from 'react';
import type { Registration, WithId } from '../store/types';
import { ownExpirationStatus } from './ijsba';
import { useLedger, useLedgerDispatch } from './LedgerContext';
import { clockOf, lookupIjsbaMember } from './ledgerActions';

// Names each lookup; the station shows only the answer of the last one it started.
let lookups = 0;

/** Opens the station, and looks the membership up unless its own verified expiration still holds. */
export function useOpenStation() {
  const { store } = useLedger();
  const dispatch = useLedgerDispatch();
  const lookup = useCallback(
    (reg: WithId<Registration>) => {
      const mine = ++lookups;
      dispatch({ type: 'lookupStarted', regId: reg.id, lookup: mine });
      void lookupIjsbaMember(store, reg, (status) => dispatch({ type: 'ijsbaStatus', regId: reg.id, lookup: mine, status }));
    },
    [store, dispatch],
  );
  const open = useCallback(
    (reg: WithId<Registration>) => {
      const quick = reg.isIjsbaVerified === true ? ownExpirationStatus(reg, clockOf(store)) : null;
      dispatch({ type: 'openStation', reg, status: quick });
      if (!quick) lookup(reg);
    },
    [store, dispatch, lookup],
  );
  return { open, lookup };
}

