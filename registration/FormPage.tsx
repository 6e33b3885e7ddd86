import { useState } from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { entryFee, lateFeeApplies, sameClassification, type PriceTable } from '../series/pricing';
import type { Boat, Racer, WithId } from '../store/types';
import { Button } from '../ui/Button';
import { Field, Half, Row } from '../ui/Field';
import { colors } from '../ui/theme';
import { formatDob, pickBoat, selectRacer, toggleRace, type EventInfo, type FormField, type FormState, type PaymentChoice } from './form';
import { s } from './styles';

const logo = require('../assets/images/logo.png');
const brand = require('../assets/images/spraymark-logo.png');

export interface FormPageProps {
  form: FormState;
  setForm: (f: (prev: FormState) => FormState) => void;
  info: EventInfo | null;
  signedInEmail: string;
  adminMode: boolean;
  racers: readonly WithId<Racer>[];
  boats: readonly WithId<Boat>[];
  classLabels: readonly string[];
  table: PriceTable;
  error: string;
  busy: boolean;
  onQuickAdd: (inputs: { number: string; manufacturer: string; model: string }) => Promise<boolean>;
  onSubmit: () => void;
  /** The box adding a racer to the account is open; unset without an account. */
  addingRacer?: boolean;
  setAddingRacer?: (open: boolean) => void;
  /** Adds the racer and picks it; the box's error text, or null once added. */
  onAddRacer?: (first: string, last: string) => Promise<string | null>;
}

/** A racer added from the form: names only, the rest of the form fills the new record on submission. */
function AddRacerBox({ onAdd, onClose }: { onAdd: (first: string, last: string) => Promise<string | null>; onClose: () => void }) {
  const [first, setFirst] = useState('');
  const [last, setLast] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const add = async () => {
    if (busy) return;
    setBusy(true);
    const failed = await onAdd(first, last);
    setBusy(false);
    setError(failed ?? '');
  };
  return (
    <View style={[s.box, { borderColor: colors.accent }]}>
      <Text style={[s.text, s.bold]}>➕ Add Another Racer</Text>
      <Text style={s.muted}>They join your account and are picked here. Fill in their details below: registering saves them to their record.</Text>
      <Row>
        <Half><Field label="First Name *" value={first} onChangeText={setFirst} autoComplete="off" /></Half>
        <Half><Field label="Last Name *" value={last} onChangeText={setLast} autoComplete="off" /></Half>
      </Row>
      {error ? <Text style={s.error}>{error}</Text> : null}
      <Row>
        <Half><Button title="CANCEL" tone="plain" onPress={onClose} /></Half>
        <Half><Button title="ADD RACER" busy={busy} onPress={() => void add()} /></Half>
      </Row>
    </View>
  );
}

const METHODS: [PaymentChoice, string][] = [['PayPal', 'PayPal'], ['Venmo', 'Venmo'], ['Cash', 'At Event']];
const METHOD_COLOR: Record<PaymentChoice, string> = { Cash: '#1e8e3e', PayPal: '#0070ba', Venmo: '#3d95ce' };

function Toggle({ label, on, onPress, right }: { label: string; on: boolean; onPress: () => void; right?: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: on }}
      accessibilityLabel={right ? `${label} ${right}` : label}
      style={({ pressed }) => [s.option, on && s.optionOn, pressed && s.pressed, !right && { flexGrow: 1, flexBasis: '45%' }]}
    >
      <Text style={s.optionText}>{on && !right ? `✓ ${label}` : label}</Text>
      {right ? <Text style={[s.optionText, { color: colors.success }]}>{right}</Text> : null}
    </Pressable>
  );
}

/** The registration form: who races, in which classes on which ski, at what price and how it is paid. */
export function FormPage(p: FormPageProps) {
  const router = useRouter();
  const { form, setForm, table } = p;
  const [quick, setQuick] = useState({ number: '', manufacturer: '', model: '' });
  const [another, setAnother] = useState(false);
  const set = (f: FormField) => (v: string) => setForm((prev) => ({ ...prev, fields: { ...prev.fields, [f]: v } }));
  const fee = entryFee(table, form.classification);
  const quickAdd = async () => {
    if (await p.onQuickAdd(quick)) {
      setQuick({ number: '', manufacturer: '', model: '' });
      setAnother(false);
    }
  };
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
  const f = form.fields;
  return (
    <ScrollView style={s.page} contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
      <Image source={logo} style={s.logo} accessibilityLabel="Kelpline logo" />
      <Text style={s.brand}>KELPLINE</Text>
      <Text style={s.text}>{`${p.info?.location ?? ''} • ${p.info?.date ?? ''}`}</Text>
      <View style={s.box}>
        <Text style={s.muted}>
          Logged in as <Text style={[s.bold, { color: colors.text }]}>{p.signedInEmail}</Text>
        </Text>
      </View>
      {p.adminMode ? (
        <View style={s.redBox}>
          <Text style={[s.text, s.bold]}>🔧 ADMIN MODE</Text>
          <Text style={s.muted}>Registering on behalf of another racer</Text>
        </View>
      ) : null}

      {p.racers.length > 0 ? (
        <View style={s.box}>
          <Text style={[s.text, s.bold]}>SELECT RACER</Text>
          <Text style={s.muted}>Select a racer to pre-fill their info, or fill in manually below.</Text>
          {p.racers.map((r) => (
            <Toggle
              key={r.id}
              label={`${form.selectedRacerId === r.id ? '✓ ' : ''}${r.firstName} ${r.lastName}`}
              right={r.boatNumber ? `Ski #${r.boatNumber}` : ' '}
              on={form.selectedRacerId === r.id}
              onPress={() => setForm((prev) => selectRacer(prev, r))}
            />
          ))}
          {p.setAddingRacer && !p.addingRacer ? (
            <Button title="+ Add another racer" tone="outline" small onPress={() => p.setAddingRacer?.(true)} />
          ) : null}
          <Button title="Manage racers in My Account" tone="plain" small onPress={() => router.push('/account')} />
        </View>
      ) : (
        <View style={s.box}>
          <Text style={s.muted}>Tip: Add racers in the My Account tab to pre-fill this form next time.</Text>
          {p.setAddingRacer && !p.addingRacer ? <Button title="+ Add a racer" tone="outline" small onPress={() => p.setAddingRacer?.(true)} /> : null}
        </View>
      )}
      {p.addingRacer && p.onAddRacer ? <AddRacerBox onAdd={p.onAddRacer} onClose={() => p.setAddingRacer?.(false)} /> : null}

      <Text style={s.section}>Racer Details</Text>
      <Row>
        <Half><Field label="First Name *" value={f.firstName} onChangeText={set('firstName')} /></Half>
        <Half><Field label="Last Name *" value={f.lastName} onChangeText={set('lastName')} /></Half>
      </Row>
      <Field label="Date of Birth *" placeholder="MM/DD/YYYY" keyboardType="number-pad" maxLength={10} value={f.dob} onChangeText={(v) => set('dob')(formatDob(v))} />
      <Field label="Street Address *" placeholder="123 Main St" value={f.address} onChangeText={set('address')} />
      <Row>
        <Half><Field label="City *" value={f.city} onChangeText={set('city')} /></Half>
        <Half><Field label="State *" placeholder="WA" maxLength={2} autoCapitalize="characters" value={f.state} onChangeText={(v) => set('state')(v.toUpperCase())} /></Half>
      </Row>
      <Field label="Zip Code *" placeholder="98101" keyboardType="number-pad" maxLength={10} value={f.zip} onChangeText={set('zip')} />
      <Row>
        <Half><Field label="Phone *" keyboardType="phone-pad" value={f.phone} onChangeText={set('phone')} /></Half>
        <Half><Field label="Email *" keyboardType="email-address" autoCapitalize="none" value={f.email} onChangeText={set('email')} /></Half>
      </Row>

      <Text style={s.section}>Emergency and Equipment</Text>
      <Row>
        <Half><Field label="Emergency Name *" value={f.emergencyName} onChangeText={set('emergencyName')} /></Half>
        <Half><Field label="Emergency Phone *" keyboardType="phone-pad" value={f.emergencyPhone} onChangeText={set('emergencyPhone')} /></Half>
      </Row>
      <Field label="Ski Make / Model (optional)" placeholder="e.g. Yamaha SuperJet" value={f.skiMake} onChangeText={set('skiMake')} />
      <Field label="IJSBA Membership #" placeholder="e.g. 123456" autoCapitalize="characters" value={f.ijsbaNumber} onChangeText={(v) => set('ijsbaNumber')(v.toUpperCase())} />

      <Text style={s.section}>Select Your Classes *</Text>
      {p.classLabels.length === 0 ? (
        <Text style={s.muted}>Loading classes...</Text>
      ) : (
        <View style={s.grid}>
          {p.classLabels.map((label) => (
            <Toggle key={label} label={label} on={form.races.includes(label)} onPress={() => setForm((prev) => toggleRace(prev, label))} />
          ))}
        </View>
      )}

      {form.races.length > 0 ? (
        <>
          <Text style={s.section}>Pick a Boat for Each Class *</Text>
          {p.boats.length === 0 ? (
            <View style={s.box}>
              <Text style={[s.text, s.bold]}>🛥️ Add Your First Boat</Text>
              <Text style={s.muted}>Quick-add for this registration. You can add more boats later in My Account.</Text>
              {quickInputs}
              <Button title="+ ADD BOAT" onPress={() => void quickAdd()} />
            </View>
          ) : (
            <>
              <Text style={s.muted}>{"Pick which boat you'll be racing in each class. (Saves scorekeepers from guessing if you change skis.)"}</Text>
              {form.races.map((label) => (
                <View key={label} style={s.box}>
                  <Text style={[s.text, s.bold, { textAlign: 'left' }]}>{label}</Text>
                  <View style={s.grid}>
                    {p.boats.map((b) => {
                      const on = form.classBoatIds[label] === b.id;
                      return (
                        <Pressable
                          key={b.id}
                          onPress={() => setForm((prev) => pickBoat(prev, label, b))}
                          accessibilityRole="button"
                          accessibilityState={{ selected: on }}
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
                      <Button title="CANCEL" tone="plain" onPress={() => { setAnother(false); setQuick({ number: '', manufacturer: '', model: '' }); }} />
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
          )}
        </>
      ) : null}

      <Text style={s.section}>Racer Classification *</Text>
      <Text style={s.muted}>Race format is 2 motos/day per class. Entry fee is for the entire weekend.</Text>
      {table.classifications.length === 0 ? (
        <Text style={s.muted}>Loading classifications...</Text>
      ) : (
        table.classifications.map((c) => (
          <Toggle
            key={c.id ?? c.label}
            label={c.label}
            right={`$${c.price}`}
            on={!!form.classification && sameClassification(form.classification, c)}
            onPress={() => setForm((prev) => ({ ...prev, classification: c }))}
          />
        ))
      )}
      {lateFeeApplies(table) ? (
        <View style={s.redBox}>
          <Text style={[s.text, s.bold]}>{`⚠️ Late Registration — additional $${table.lateFee} fee applies`}</Text>
        </View>
      ) : null}
      <View style={s.box}>
        <Text style={s.muted}>Total</Text>
        <Text style={s.total} accessibilityLabel={`Total $${fee}`}>${fee}</Text>
      </View>

      <Text style={s.section}>Payment Method</Text>
      <View style={s.grid}>
        {METHODS.map(([m, label]) => (
          <Toggle key={m} label={label} on={form.payment === m} onPress={() => setForm((prev) => ({ ...prev, payment: m }))} />
        ))}
      </View>
      {p.error ? <Text style={s.error}>{p.error}</Text> : null}
      <Button
        title={p.busy ? 'PROCESSING...' : `REGISTER & PAY $${fee}`}
        disabled={p.busy}
        onPress={p.onSubmit}
        style={{ backgroundColor: METHOD_COLOR[form.payment], borderColor: METHOD_COLOR[form.payment], opacity: p.busy ? 0.5 : 1 }}
        textStyle={{ color: '#fff' }}
      />
      <View style={{ alignItems: 'center', marginTop: 24 }}>
        <Text style={s.muted}>POWERED BY</Text>
        <Image source={brand} style={{ width: 160, height: 48, resizeMode: 'contain' }} accessibilityLabel="Spraymark" />
      </View>
    </ScrollView>
  );
}
