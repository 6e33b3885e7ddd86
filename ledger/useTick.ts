import { useCallback } from 'react';
import type { Registration, TenderTaken, WithId } from '../store/types';
import { useLedger, useLedgerDispatch } from './LedgerContext';
import { toggleStatus } from './ledgerActions';
import { asksTender, type Flag } from './ticks';

/**
 * A tap on a check of the list or the station. PAID on an entry paying at the event first asks
 * for the tender taken; every tick that went through can be undone for a few seconds.
 */
export function useTick() {
  const { store } = useLedger();
  const dispatch = useLedgerDispatch();
  const run = useCallback(
    async (reg: WithId<Registration>, flag: Flag, tender?: TenderTaken) => {
      const plan = await toggleStatus(store, reg, flag, tender);
      if (plan) dispatch({ type: 'ticked', plan });
    },
    [store, dispatch],
  );
  const tick = useCallback(
    (reg: WithId<Registration>, flag: Flag) => {
      if (asksTender(reg, flag)) dispatch({ type: 'askTender', reg });
      else void run(reg, flag);
    },
    [run, dispatch],
  );
  return { tick, run };
}
