import type { Store } from '../store/api';
import { createScreenContext } from '../ui/screenContext';
import type { LedgerAction, LedgerState } from './state';
import type { LedgerData } from './useLedgerData';

export interface Ledger {
  state: LedgerState;
  data: LedgerData;
  store: Store;
}

const screen = createScreenContext<Ledger, LedgerAction>('Ledger', 'the ledger');

/** The ledger's state and live data for every view under it. */
export const LedgerProvider = screen.Provider;
export const useLedger = screen.useValue;
export const useLedgerDispatch = screen.useDispatch;
