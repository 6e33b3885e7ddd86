/*
 * Draws the card that brings a registration into the signed-in account with two store calls: one
 * requests a code for a typed address, the other hands in that code with a racer's id. `step`
 * picks the form on show. A call that succeeds moves the step on, while one that fails leaves form
 * and input in place with the message under them, ready for another try. Both calls run through
 * the same `once`, so its busy flag covers both buttons.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { CLAIM_CODE_DIGITS } from '../store/owners';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { Field, FieldLabel, TextLink } from '../ui/Field';
import { SectionLabel } from '../ui/SectionLabel';
import { messageOf } from '../ui/failure';
import { useOnce } from '../ui/useOnce';
import { fontSize, radius, spacing, themedStyles } from '../ui/theme';
import { useSignedIn } from './AccountContext';

/**
 * 'closed' shows just the invitation and its button; 'email' asks for the address and 'code' for
 * the digits and the racer.
 */
type Step = 'closed' | 'email' | 'code';

/**
 * A registration made under another e-mail (a grandparent's, the desk's) joins this account with
 * a code the server mails to that address: whoever reads that mail lets the family have it.
 */
export function ClaimRegistration() {
  const styles = useStyles();
  const { data, store } = useSignedIn();
  const [step, setStep] = useState<Step>('closed');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  // Holds the id and not the racer, so the name and the check that the racer still exists come
  // from `data.racers` at each render.
  const [racerId, setRacerId] = useState<string | null>(null);
  const [error, setError] = useState('');
  // The success sentence, empty when there is none. It outlives the return to 'closed', where it
  // is read, and goes when the form is opened again.
  const [claimed, setClaimed] = useState('');
  const once = useOnce();
  // A tapped racer wins as long as the list still has that id. Without one, an only racer is taken
  // unasked; with two or more the result is null and the claim button stays disabled until a chip
  // is tapped.
  const racer = data.racers.find((r) => r.id === racerId) ?? (data.racers.length === 1 ? data.racers[0] : null);
  // Spaces and dashes don't count: '1234-5678' becomes '12345678'. The length check and the claim
  // both use this value, and the field allows two characters more than the code has digits to
  // leave room for separators.
  const digits = code.replace(/\D/g, '');

  // Clearing the error with the step keeps a message about the address from showing under the code
  // form, and the other way round.
  const go = (next: Step) => {
    setStep(next);
    setError('');
  };
  // Also serves "Send the code again", when the step is already 'code'. The typed digits are
  // dropped only after the request succeeded, so a failed resend doesn't cost the user what was
  // entered.
  const send = () =>
    void once.run(async () => {
      try {
        await store.owners.requestClaimCode(email.trim());
        setCode('');
        go('code');
      } catch (e) {
        setError(messageOf(e));
      }
    });
  const claim = () =>
    void once.run(async () => {
      // The button is disabled without a racer; this check also lets the compiler accept
      // `racer.id` below.
      if (!racer) return;
      try {
        const done = await store.owners.claim(digits, racer.id);
        const event = data.events.find((e) => e.id === done.eventId);
        // With a racer name and a listed event this reads "Lee Spray's registration for Kelp Bay
        // is in your account now." Without a name it starts with "The registration", and an event
        // that is not in `data.events` drops the "for" part.
        setClaimed(`${done.racerName ? `${done.racerName}'s` : 'The'} registration${event ? ` for ${event.name || event.location}` : ''} is in your account now.`);
        setEmail('');
        setCode('');
        go('closed');
      } catch (e) {
        setError(messageOf(e));
      }
    });

  // The success line and the error line stand outside the choice of step, so they can show with
  // whichever form is open. An account with no racers gets a hint in place of the chips, and since
  // `racer` is then null the claim button can't be pressed.
  return (
    <View>
      <SectionLabel title="CLAIM A REGISTRATION" accent />
      <View style={styles.card}>
        {claimed ? (
          <Text style={styles.claimed} accessibilityRole="alert">
            {`✅ ${claimed}`}
          </Text>
        ) : null}
        {step === 'closed' ? (
          <>
            <Text style={styles.text}>
              Registered by a grandparent or at the desk, under another e-mail? Add it to your account with a code we mail to that address.
            </Text>
            <Button title="📨 Claim a registration" tone="outline" onPress={() => (setClaimed(''), go('email'))} style={styles.gap} />
          </>
        ) : step === 'email' ? (
          <>
            <Field
              label="E-MAIL THE REGISTRATION WAS MADE WITH"
              value={email}
              onChangeText={setEmail}
              placeholder="grandma@example.com"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
            />
            <Button title="SEND CODE" onPress={send} busy={once.busy} disabled={!email.trim()} />
            <TextLink label="Cancel" onPress={() => go('closed')} />
          </>
        ) : (
          <>
            <Text style={styles.text}>
              {`If a registration without an account was made with ${email.trim()}, a code is on its way to that address. It works for 30 minutes: ask whoever reads that mail for it.`}
            </Text>
            <View style={styles.gap} />
            <Field
              label="CODE FROM THE E-MAIL"
              value={code}
              onChangeText={setCode}
              placeholder={'0'.repeat(CLAIM_CODE_DIGITS)}
              keyboardType="number-pad"
              maxLength={CLAIM_CODE_DIGITS + 2}
              autoComplete="one-time-code"
            />
            {data.racers.length === 0 ? (
              <Text style={styles.problem}>Add the racer under RACERS first, then claim the registration for them.</Text>
            ) : (
              <>
                <FieldLabel>WHICH RACER IS IT FOR?</FieldLabel>
                <View style={styles.chips}>
                  {data.racers.map((r) => (
                    <Chip key={r.id} label={`${r.firstName} ${r.lastName}`.trim() || 'No name'} selected={racer?.id === r.id} onPress={() => setRacerId(r.id)} />
                  ))}
                </View>
              </>
            )}
            <Button title="CLAIM REGISTRATION" tone="success" onPress={claim} busy={once.busy} disabled={!racer || digits.length !== CLAIM_CODE_DIGITS} />
            <TextLink label="Send the code again" onPress={send} />
            <TextLink label="Use another e-mail" onPress={() => go('email')} />
          </>
        )}
        {error ? <Text style={styles.problem}>{error}</Text> : null}
      </View>
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  card: { backgroundColor: t.card, borderColor: t.border, borderWidth: 1, borderRadius: radius.lg, padding: spacing.lg },
  text: { color: t.text, fontSize: fontSize.body, lineHeight: 24 },
  gap: { marginTop: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: spacing.sm },
  claimed: { color: t.success, fontSize: fontSize.body, fontWeight: '800', marginBottom: spacing.md },
  problem: { color: t.danger, fontSize: fontSize.small, fontWeight: '700', marginTop: spacing.sm },
}));
