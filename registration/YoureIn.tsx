/*
 * Renders the two pages that can follow the registration form: one right after a submission, the
 * other when the racer on the form already has a registration. Both read their data from the
 * register context and end in the same footer, which leads on to the account or the live scoring.
 * The first page shows what the submission left in the state and changes nothing. The second works
 * from the registration found, offers payment while a fee is unpaid, and can dispatch a return to
 * the form for another racer.
 */
import { Image, ScrollView, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { openURL } from '../platform/links';
import { organizer, paypalLink } from '../store/organizer';
import { Button } from '../ui/Button';
import { useRegister, useRegisterDispatch } from './RegisterContext';
import { newRegistrationId } from './registrationActions';
import { useRegStyles } from './styles';

/**
 * Metro resolves this path while bundling, so it has to stay a literal string.
 */
const logo = require('../assets/images/logo.png');

/** The way on from a registration; a racer already checked in at the desk is told so, not reminded. */
function Footer({ checkedIn = false }: { checkedIn?: boolean }) {
  const s = useRegStyles();
  const router = useRouter();
  // Both buttons replace the current route instead of pushing, so going back does not land on this
  // finished page again.
  return (
    <>
      {checkedIn ? (
        <View style={s.greenBox}>
          <Text style={[s.text, s.bold]}>🏁 Checked in at the registration desk</Text>
        </View>
      ) : (
        <View style={s.redBox}>
          <Text style={[s.text, s.bold]}>Remember to check in at the registration desk by 8:00 AM on race day!</Text>
        </View>
      )}
      <Button title="👤 GO TO MY ACCOUNT" onPress={() => router.replace('/account')} />
      <Button title="🏁 VIEW LIVE SCORING" tone="plain" onPress={() => router.replace('/')} />
    </>
  );
}

/**
 * The fallback covers only a null info; an empty location string would be shown as it is.
 */
const locationOf = (info: { location: string } | null) => info?.location ?? 'our active event';

/** After a submission: the registration is stored and its mails are on their way. */
export function DonePage() {
  const s = useRegStyles();
  const { state, data } = useRegister();
  const location = locationOf(data.info);
  // Without a submission in the state the page still renders, with a fee of 0 and an empty
  // address.
  const fee = state.submitted?.fee ?? 0;
  const email = state.submitted?.email ?? '';
  return (
    <ScrollView style={s.page} contentContainerStyle={s.body}>
      <Image source={logo} style={s.logo} accessibilityLabel="Kelpline logo" />
      <Text style={s.brand}>{"YOU'RE IN!"}</Text>
      <Text style={[s.heading, { fontSize: 22 }]}>Registered for {location}.</Text>
      <Text style={s.text}>Entry fee: ${fee}</Text>
      <Text style={s.muted}>A confirmation email has been sent to {email}.</Text>
      <Footer />
    </ScrollView>
  );
}

/** A registration already stands for this racer: show it, with the pay buttons while the fee is open. */
export function AlreadyRegisteredPage() {
  const s = useRegStyles();
  const { data, existing, account } = useRegister();
  const dispatch = useRegisterDispatch();
  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render.
  if (!existing) return null;
  const reg = existing;
  const location = locationOf(data.info);
  // The id is made inside the inner function, so each tap gets a fresh one. submitRegistration
  // takes a document already stored under its id for its own earlier write, so a reused id could
  // report success for a racer who was never written.
  const another = (addRacer: boolean) => () => dispatch({ type: 'anotherRacer', addRacer, regId: newRegistrationId() });
  // A new racer's box, for a family whose racers are all registered; it needs an account to join.
  const onAddRacer = account !== null ? another(true) : undefined;
  // Back to the form to pick another of the account's racers.
  const onOtherRacer = data.racers.length > 1 ? another(false) : undefined;
  // Falls back to the classification label when no races are listed.
  const classes = reg.races && reg.races.length > 0 ? reg.races.join(', ') : (reg.class ?? '');
  // Finalizing at the desk counts as paid even if the payment flag was never set.
  const paid = reg.isPaidVerified === true || reg.isFinalized === true;
  const fee = reg.entryFee;
  // An unpaid fee of 175 shows the pay box, while a missing or zero fee shows neither box.
  return (
    <ScrollView style={s.page} contentContainerStyle={s.body}>
      <Image source={logo} style={s.logo} accessibilityLabel="Kelpline logo" />
      <Text style={s.brand}>{"YOU'RE IN!"}</Text>
      <Text style={[s.heading, { fontSize: 22 }]}>Already registered for {location}.</Text>
      <Text style={s.text}>
        {reg.racerName ?? reg.name} is registered for: {classes}
      </Text>
      {paid ? (
        <View style={s.greenBox}>
          <Text style={[s.text, s.bold]}>✅ Payment Received</Text>
        </View>
      ) : fee ? (
        <View style={s.box}>
          <Text style={[s.text, s.bold]}>💳 ENTRY FEE: ${fee} — PAY NOW</Text>
          <Button title="PayPal" onPress={() => void openURL(paypalLink(fee)).catch(() => undefined)} />
          <Button title="Venmo" tone="plain" onPress={() => void openURL(organizer.organizerVenmoLink).catch(() => undefined)} />
        </View>
      ) : null}
      {onOtherRacer || onAddRacer ? (
        <View style={s.box}>
          <Text style={[s.text, s.bold]}>Registering someone else too?</Text>
          {onOtherRacer ? <Button title="REGISTER ANOTHER RACER" tone="outline" onPress={onOtherRacer} /> : null}
          {onAddRacer ? <Button title="+ Add another racer" tone="outline" onPress={onAddRacer} /> : null}
        </View>
      ) : null}
      <Footer checkedIn={reg.isFinalized === true} />
    </ScrollView>
  );
}
