/*
 * Shares the ledger's state, data and store with the components below through one React context,
 * and its dispatch through a second. The provider fills both, and each hook reads one and throws
 * when no provider is above it.
 */
import { createContext, useContext, useMemo, type Dispatch, type ReactNode } from 'react';
import type { Store } from '../store/api';
import type { LedgerAction, LedgerState } from './state';
import type { LedgerData } from './useLedgerData';

export interface Ledger {
  state: LedgerState;
  data: LedgerData;
  store: Store;
}

const LedgerContext = createContext<Ledger | null>(null);
// Its own context: dispatch never changes, so a part that only dispatches is not re-rendered.
const LedgerDispatchContext = createContext<Dispatch<LedgerAction> | null>(null);

export function LedgerProvider({ state, data, store, dispatch, children }: Ledger & { dispatch: Dispatch<LedgerAction>; children: ReactNode }) {
  // Keeps the same object while its three parts are unchanged. A fresh literal on each render
  // would re-render the readers of `useLedger` for nothing.
  const ledger = useMemo<Ledger>(() => ({ state, data, store }), [state, data, store]);
  return (
    <LedgerDispatchContext.Provider value={dispatch}>
      <LedgerContext.Provider value={ledger}>{children}</LedgerContext.Provider>
    </LedgerDispatchContext.Provider>
  );
}

export function useLedger(): Ledger {
  const l = useContext(LedgerContext);
  if (!l) throw new Error('useLedger outside the ledger');
  return l;
}

export function useLedgerDispatch(): Dispatch<LedgerAction> {
  const d = useContext(LedgerDispatchContext);
  if (!d) throw new Error('useLedgerDispatch outside the ledger');
  return d;
}
