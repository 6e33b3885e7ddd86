import { UndoBar as Bar } from '../ui/UndoBar';
import { useLedger, useLedgerDispatch } from './LedgerContext';
import { undoTick } from './ledgerActions';
import { tickedText, type TickPlan } from './ticks';

/** How long the last tick can be undone. */
export const UNDO_MS = 6000;

// A new tick is a new bar, with its own time: the key names the tick.
const keyOf = (plan: TickPlan) => `${plan.regId}:${plan.flag}:${plan.from}`;

/** The last tick, with "UNDO", at the foot of the screen for a few seconds. */
export function UndoBar() {
  const { state, store } = useLedger();
  const dispatch = useLedgerDispatch();
  const plan = state.undo;
  if (!plan) return null;
  const undo = () => {
    dispatch({ type: 'undoGone', plan });
    void undoTick(store, plan);
  };
  return <Bar key={keyOf(plan)} text={tickedText(plan)} onUndo={undo} onGone={() => dispatch({ type: 'undoGone', plan })} ms={UNDO_MS} />;
}
