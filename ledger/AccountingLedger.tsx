import { useEffect, useMemo, useReducer } from 'react';
import { useStore } from '../store/handle';
import { useSession } from '../session/session';
import { LedgerProvider } from './LedgerContext';
import { LedgerView } from './LedgerView';
import { LockView } from './LockView';
import { initialLedgerState, ledgerReducer } from './state';
import { useLedgerData } from './useLedgerData';
import { useScreenTitle } from '../ui/screenTitle';

/** The Ledger tab: the registration desk's list of an event's registrations. */
export default function AccountingLedger() {
  const store = useStore();
  const session = useSession();
  const [state, dispatch] = useReducer(ledgerReducer, initialLedgerState);
  // Open only for the user it was unlocked for, while they hold a staff role: another user signing
  // in on this phone, or the role taken away, locks it again.
  const stillStaff = !session.known || session.isStaff;
  const unlocked = state.unlockedFor !== null && state.unlockedFor === session.user?.uid && stillStaff;
  useEffect(() => {
    if (state.unlockedFor !== null && !unlocked) dispatch({ type: 'lock' });
  }, [state.unlockedFor, unlocked]);

  const data = useLedgerData(unlocked, state.selectedEventId, dispatch);
  useScreenTitle('Ledger');
  const value = useMemo(() => ({ state, data, store }), [state, data, store]);
  return (
    <LedgerProvider value={value} dispatch={dispatch}>
      {unlocked ? <LedgerView /> : <LockView />}
    </LedgerProvider>
  );
}
