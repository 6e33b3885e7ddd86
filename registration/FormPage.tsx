/*
 * Draws the whole registration form from the shared registration context and sends it in when the
 * button is pressed. The text inputs keep no copy of their own: a keystroke or a tap becomes a
 * dispatched action, and the new value comes back through `form` on a later render. Racer and boat
 * choices are left to RacerPick and BoatPick. Submission runs in a fixed order: check, mark as
 * started, register, record the outcome, then open the payment.
 */
import { Image, ScrollView, Text, View } from 'react-native';
import { entryFee, lateFeeApplies, sameClassification } from '../series/pricing';
import { Button } from '../ui/Button';
import { Field, Half, Row } from '../ui/Field';
import { useTheme } from '../ui/theme';
import { BoatPick } from './BoatPick';
import { formatDob, type FormField, type PaymentChoice } from './form';
import { Option } from './Option';
import { RacerPick } from './RacerPick';
import { useRegister, useRegisterDispatch } from './RegisterContext';
import { NO_LIVE_EVENT, openPayment, register, submitCheck } from './registrationActions';
import { useRegStyles } from './styles';

/**
 * Metro resolves `require` of an image while bundling, so the path has to be a literal string.
 */
const logo = require('../assets/images/logo.png');
const brand = require('../assets/images/spraymark-logo.png');

/**
 * Each pair is the value kept in the form and the text on its option, in display order. The two
 * differ for `Cash`, which the racer sees as "At Event".
 */
const METHODS: [PaymentChoice, string][] = [['PayPal', 'PayPal'], ['Venmo', 'Venmo'], ['Cash', 'At Event']];
/**
 * Typed as a full Record, so a new PaymentChoice without a colour fails to compile. The submit
 * button takes its background and border from here and changes colour with the method chosen.
 */
const METHOD_COLOR: Record<PaymentChoice, string> = { Cash: '#1e8e3e', PayPal: '#0070ba', Venmo: '#3d95ce' };

/** The registration form: who races, in which classes on which ski, at what price and how it is paid. */
export function FormPage() {
  const s = useRegStyles();
  const t = useTheme();
  const { state, data, form, store, account, session, viewAs } = useRegister();
  const dispatch = useRegisterDispatch();
  const { table } = data;
  // Curried so that an input can take `set('city')` directly as its change handler. Where the text
  // is reshaped first, the input wraps it: the date of birth goes through formatDob, while state
  // and membership number are upper-cased, so "wa" is dispatched as "WA".
  const set = (field: FormField) => (value: string) => dispatch({ type: 'field', field, value });
  // Priced from the context's `form`, not from `state.form`, whose classification may still carry
  // an outdated price. The total and the button share this one number, so they cannot disagree: a
  // $100 classification with no late fee gives "REGISTER & PAY $100".
  const fee = entryFee(table, form.classification);

  const onSubmit = async () => {
    // A submission under way blocks another; the button is disabled on the same flag.
    if (state.busy) return;
    // submitCheck hands back the text to show, or a falsy value when the form may go. It runs
    // before `submitStarted`, so a refused form is not marked as being sent and stays open for
    // correction.
    const failed = submitCheck(form, data.eventId);
    if (failed) return dispatch({ type: 'error', text: failed });
    dispatch({ type: 'submitStarted' });
    // `regId` comes from the screen's state instead of being made afresh per press, so another
    // attempt made while the state holds the same id sends that id again.
    const outcome = await register(store, { form, eventId: data.eventId, account, boats: data.boats, table, regId: state.regId });
    // A failure arrives as a value with an `error` key. The check also narrows the type, which
    // makes `outcome.done` usable below.
    if ('error' in outcome) return dispatch({ type: 'submitFailed', error: outcome.error });
    dispatch({ type: 'submitted', done: outcome.done });
    // Payment comes after the registration is recorded, so a racer who abandons it is still
    // registered. The amount is the one register reported, the same one the submitted state holds,
    // and is not worked out again here.
    openPayment(form.payment, outcome.done.fee);
  };

  const f = form.fields;
  // Without a live event this message takes the place of any error in the state, and it shows
  // before the racer has pressed anything. onSubmit passes the same `eventId` to submitCheck.
  const error = data.eventId ? state.error : NO_LIVE_EVENT;
  return (
    <ScrollView style={s.page} contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
      <Image source={logo} style={s.logo} accessibilityLabel="Kelpline logo" />
      <Text style={s.brand}>KELPLINE</Text>
      <Text style={s.text}>{`${data.info?.location ?? ''} • ${data.info?.date ?? ''}`}</Text>
      <View style={s.box}>
        <Text style={s.muted}>
          Logged in as <Text style={[s.bold, { color: t.text }]}>{session.user?.email ?? ''}</Text>
        </Text>
      </View>
      {viewAs !== null ? (
        <View style={s.redBox}>
          <Text style={[s.text, s.bold]}>🔧 ADMIN MODE</Text>
          <Text style={s.muted}>Registering on behalf of another racer</Text>
        </View>
      ) : null}

      <RacerPick />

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
      {data.classLabels.length === 0 ? (
        <Text style={s.muted}>Loading classes...</Text>
      ) : (
        <View style={s.grid}>
          {data.classLabels.map((label) => (
            <Option key={label} label={label} on={form.races.includes(label)} onPress={() => dispatch({ type: 'toggleRace', label })} />
          ))}
        </View>
      )}

      <BoatPick />

      <Text style={s.section}>Racer Classification *</Text>
      <Text style={s.muted}>Race format is 2 motos/day per class. Entry fee is for the entire weekend.</Text>
      {table.classifications.length === 0 ? (
        <Text style={s.muted}>Loading classifications...</Text>
      ) : (
        table.classifications.map((c) => (
          <Option
            key={c.id ?? c.label}
            label={c.label}
            right={`$${c.price}`}
            on={!!form.classification && sameClassification(form.classification, c)}
            onPress={() => dispatch({ type: 'classification', entry: c })}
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
          <Option key={m} label={label} on={form.payment === m} onPress={() => dispatch({ type: 'payment', method: m })} />
        ))}
      </View>
      {error ? <Text style={s.error}>{error}</Text> : null}
      <Button
        title={state.busy ? 'PROCESSING...' : `REGISTER & PAY $${fee}`}
        disabled={state.busy}
        onPress={() => void onSubmit()}
        style={{ backgroundColor: METHOD_COLOR[form.payment], borderColor: METHOD_COLOR[form.payment], opacity: state.busy ? 0.5 : 1 }}
        textStyle={{ color: '#fff' }}
      />
      <View style={{ alignItems: 'center', marginTop: 24 }}>
        <Text style={s.muted}>POWERED BY</Text>
        <Image source={brand} style={{ width: 160, height: 48, resizeMode: 'contain' }} accessibilityLabel="Spraymark" />
      </View>
    </ScrollView>
  );
}
