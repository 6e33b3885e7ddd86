/*
 * Lets the user fill the form from a racer on the account, or add a new one without leaving the
 * page. Picking and adding both end in a dispatched action, so the form is changed by the reducer
 * and not here. Whether the add box is open is shared state too, while the names typed into it
 * stay local until addRacer has stored them.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { Button } from '../ui/Button';
import { Field, Half, Row } from '../ui/Field';
import { useTheme } from '../ui/theme';
import { Option } from './Option';
import { useRegister, useRegisterDispatch } from './RegisterContext';
import { addRacer } from './registrationActions';
import { useRegStyles } from './styles';

/** A racer added from the form: names only, the rest of the form fills the new record on submission. */
function AddRacerBox({ account }: { account: string }) {
  const s = useRegStyles();
  const t = useTheme();
  const { store } = useRegister();
  const dispatch = useRegisterDispatch();
  // Kept apart from the form's own name fields; once the box is unmounted, names typed here are
  // gone.
  const [first, setFirst] = useState('');
  const [last, setLast] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const add = async () => {
    if (busy) return;
    setBusy(true);
    // The names go as typed, since checking and trimming happen behind addRacer: a first name of
    // blanks comes back as an error, and " Max " is stored as "Max".
    const added = await addRacer(store, account, first, last);
    setBusy(false);
    // The box stays open with both names in place, so they can be corrected and sent again.
    if ('error' in added) return setError(added.error);
    setError('');
    // Id and fields are merged into one racer with an id, like the entries of `data.racers`, so
    // the action need not wait for the live list to deliver the new record.
    dispatch({ type: 'racerAdded', racer: { id: added.id, ...added.racer } });
  };
  return (
    <View style={[s.box, { borderColor: t.accent }]}>
      <Text style={[s.text, s.bold]}>➕ Add Another Racer</Text>
      <Text style={s.muted}>They join your account and are picked here. Fill in their details below: registering saves them to their record.</Text>
      <Row>
        <Half><Field label="First Name *" value={first} onChangeText={setFirst} autoComplete="off" /></Half>
        <Half><Field label="Last Name *" value={last} onChangeText={setLast} autoComplete="off" /></Half>
      </Row>
      {error ? <Text style={s.error}>{error}</Text> : null}
      <Row>
        <Half><Button title="CANCEL" tone="plain" onPress={() => dispatch({ type: 'addingRacer', open: false })} /></Half>
        <Half><Button title="ADD RACER" busy={busy} onPress={() => void add()} /></Half>
      </Row>
    </View>
  );
}

/** "SELECT RACER": the account's racers to fill the form from, and a new racer added in place. */
export function RacerPick() {
  const s = useRegStyles();
  const router = useRouter();
  // A racer without a boat number gets a single blank as `right`. The blank is truthy, so Option
  // keeps its two-part layout and leaves out its own tick, which is why the label carries one. The
  // accessible name then ends in two blanks: "✓ Max Lee" plus the joining blank plus `right`.
  const { state, data, form, account } = useRegister();
  const dispatch = useRegisterDispatch();
  // Without an account there is nowhere to add a racer to.
  const canAdd = account !== null && !state.addingRacer;
  // Opening the box also turns `canAdd` false, which hides the add button while the box is there.
  const openBox = () => dispatch({ type: 'addingRacer', open: true });
  return (
    <>
      {data.racers.length > 0 ? (
        <View style={s.box}>
          <Text style={[s.text, s.bold]}>SELECT RACER</Text>
          <Text style={s.muted}>Select a racer to pre-fill their info, or fill in manually below.</Text>
          {data.racers.map((r) => (
            <Option
              key={r.id}
              label={`${form.selectedRacerId === r.id ? '✓ ' : ''}${r.firstName} ${r.lastName}`}
              right={r.boatNumber ? `Ski #${r.boatNumber}` : ' '}
              on={form.selectedRacerId === r.id}
              onPress={() => dispatch({ type: 'pickRacer', racer: r })}
            />
          ))}
          {canAdd ? <Button title="+ Add another racer" tone="outline" small onPress={openBox} /> : null}
          <Button title="Manage racers in My Account" tone="plain" small onPress={() => router.push('/account')} />
        </View>
      ) : (
        <View style={s.box}>
          <Text style={s.muted}>Tip: Add racers in the My Account tab to pre-fill this form next time.</Text>
          {canAdd ? <Button title="+ Add a racer" tone="outline" small onPress={openBox} /> : null}
        </View>
      )}
      {state.addingRacer && account !== null ? <AddRacerBox account={account} /> : null}
    </>
  );
}
