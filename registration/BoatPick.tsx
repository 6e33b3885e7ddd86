/*
 * Lets the racer choose one of the account's boats for each class entered, and add a missing boat
 * on the spot. Classes, picks and boats come from the registration context, and picks and error
 * texts go back through its dispatch; only the quick-add inputs and the open state of the second
 * box live here. With no boats yet, the add form takes the place of the pick lists.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { Field, Half, Row } from '../ui/Field';
import { useRegister, useRegisterDispatch } from './RegisterContext';
import { quickAddBoat } from './registrationActions';
import { useRegStyles } from './styles';

/**
 * Serves as both the starting value and the reset value, so it must not be changed in place; the
 * fields below copy the state on every edit.
 */
const NO_INPUTS = { number: '', manufacturer: '', model: '' };

/** "Pick a Boat for Each Class": a ski for each class entered, and a boat quick-added to the account when the one raced is missing. */
export function BoatPick() {
  // All hooks run before the early return further down, because React needs the same hooks in the
  // same order on every render.
  const s = useRegStyles();
  const { data, form, store, account } = useRegister();
  const dispatch = useRegisterDispatch();
  const [quick, setQuick] = useState(NO_INPUTS);
  // The box for another boat, once the account has one.
  const [another, setAnother] = useState(false);
  const quickAdd = async () => {
    if (!account) return;
    const failed = await quickAddBoat(store, account, quick);
    // A null result means the boat was added, and the empty text then clears an earlier error.
    // After a failure the inputs and the box are left as they are, so the racer can correct them
    // and press again.
    dispatch({ type: 'error', text: failed ?? '' });
    if (failed === null) {
      setQuick(NO_INPUTS);
      setAnother(false);
    }
  };
  // Built once for both boxes, the first boat's and the additional one's. Only one of them is on
  // screen at a time, so they can share the same input state.
  const quickInputs = (
    <>
      <Field label="Race Ski # *" placeholder="e.g. 752" autoCapitalize="characters" value={quick.number} onChangeText={(v) => setQuick((q) => ({ ...q, number: v.toUpperCase() }))} />
      <Row>
        <Half>
          <Field label="Manufacturer *" placeholder="Yamaha" value={quick.manufacturer} onChangeText={(v) => setQuick((q) => ({ ...q, manufacturer: v }))} />
        </Half>
        <Half>
          <Field label="Model *" placeholder="SuperJet" value={quick.model} onChangeText={(v) => setQuick((q) => ({ ...q, model: v }))} />
        </Half>
      </Row>
    </>
  );
  // Rendered while no class is entered too, so what was typed stays when a class is entered again.
  if (form.races.length === 0) return null;
  const heading = <Text style={s.section}>Pick a Boat for Each Class *</Text>;
  // This box has no cancel button, since without a boat there is nothing to go back to.
  if (data.boats.length === 0) {
    return (
      <>
        {heading}
        <View style={s.box}>
          <Text style={[s.text, s.bold]}>🛥️ Add Your First Boat</Text>
          <Text style={s.muted}>Quick-add for this registration. You can add more boats later in My Account.</Text>
          {quickInputs}
          <Button title="+ ADD BOAT" onPress={() => void quickAdd()} />
        </View>
      </>
    );
  }
  return (
    <>
      {heading}
      <Text style={s.muted}>{"Pick which boat you'll be racing in each class. (Saves scorekeepers from guessing if you change skis.)"}</Text>
      {form.races.map((label) => (
        <View key={label} style={s.box}>
          <Text style={[s.text, s.bold, { textAlign: 'left' }]}>{label}</Text>
          <View style={s.grid}>
            {data.boats.map((b) => {
              // Picks are stored per class label, so one boat can be selected in several classes
              // while each class holds a single pick.
              const on = form.classBoatIds[label] === b.id;
              return (
                <Pressable
                  key={b.id}
                  onPress={() => dispatch({ type: 'pickBoat', label, boat: b })}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on }} aria-pressed={on}
                  accessibilityLabel={`${label}: #${b.number}`}
                  style={({ pressed }) => [s.option, { flexDirection: 'column', alignItems: 'flex-start' }, on && s.optionOn, pressed && s.pressed]}
                >
                  <Text style={s.optionText}>#{b.number}</Text>
                  <Text style={s.muted}>{`${b.manufacturer} ${b.model}`}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ))}
      {another ? (
        <View style={s.box}>
          <Text style={[s.text, s.bold]}>🛥️ Add Another Boat</Text>
          {quickInputs}
          <Row>
            <Half>
              <Button
                title="CANCEL"
                tone="plain"
                onPress={() => {
                  // Cancelling also drops what was typed, so the box opens empty next time.
                  setAnother(false);
                  setQuick(NO_INPUTS);
                }}
              />
            </Half>
            <Half>
              <Button title="+ ADD BOAT" onPress={() => void quickAdd()} />
            </Half>
          </Row>
        </View>
      ) : (
        <Button title="+ ADD ANOTHER BOAT" tone="outline" onPress={() => setAnother(true)} />
      )}
    </>
  );
}
