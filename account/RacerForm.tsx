/*
 * Connects the shared racer form page to the account state: typed changes are dispatched into that
 * state, and saving or removing goes through the account actions before the state hears of it.
 */
import { RacerFormPage } from '../views/lazyViews';
import { useAccountDispatch, useSignedIn } from './AccountContext';
import { removeRacer, saveRacer } from './accountActions';

/** The family's racer form, for a new racer and for an edit; an edit stores every field of the form. */
export function RacerForm() {
  const { state, store, uid } = useSignedIn();
  const dispatch = useAccountDispatch();
  const { racerForm: form, editingRacer } = state;
  const editing = state.view === 'editRacer';
  const backTo = editing ? 'racerHome' : 'main';
  // A null id makes saveRacer add a record instead of updating one, and gives the draft key its
  // 'new' ending.
  const id = editing ? (editingRacer?.id ?? null) : null;

  const save = async (cleaned: typeof form) => {
    const stored = await saveRacer(store, uid, id, cleaned);
    // The cleaned fields that were stored are dispatched, not the raw input, so the state matches
    // the record. A null answer leaves the form unsaved.
    if (stored) dispatch({ type: 'racerSaved', id, fields: stored });
    return stored !== null;
  };
  const remove = async () => {
    if (editingRacer && (await removeRacer(store, uid, editingRacer))) dispatch({ type: 'racerRemoved' });
  };

  return (
    <RacerFormPage
      variant="account"
      title={editing ? 'EDIT RACER' : 'ADD RACER'}
      onBack={() => dispatch({ type: 'show', view: backTo })}
      form={form}
      onChange={(patch) => dispatch({ type: 'racerInput', patch })}
      onSave={save}
      onSaved={() => dispatch({ type: 'show', view: backTo })}
      onRemove={editing && editingRacer ? () => void remove() : undefined}
      draftKey={`spraymark_draft_racer_${uid}_${id ?? 'new'}`}
    />
  );
}
