/*
 * Draws the reminder to confirm an address, with a button that asks for a new link. The caller
 * passes in both the address and the sending; the component only tracks how far one send has come
 * and puts a failure into words. A press runs from 'sending' to 'sent', or back to 'idle' with an
 * error line.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { fontSize, radius, spacing, themedStyles } from '../ui/theme';
import { errorCode, friendlyError } from './friendlyError';

/**
 * Shown in the account header until the address is confirmed: registrations made earlier with it
 * are linked only after that.
 */
export function EmailNotice({ email, onResend }: { email: string; onResend: () => Promise<void> }) {
  const styles = useStyles();
  // 'sending' makes the button busy, and 'sent' changes the sentence to "A new link is on its
  // way". The button stays in place after that, so another link can be requested.
  const [state, setState] = useState<'idle' | 'sending' | 'sent'>('idle');
  const [error, setError] = useState('');

  const resend = async () => {
    setState('sending');
    setError('');
    try {
      // `onResend` has to reject when sending fails: a failure it swallowed would show here as
      // sent.
      await onResend();
      setState('sent');
    } catch (e) {
      const code = errorCode(e);
      // A code starting with 'auth/' gets its wording from `friendlyError`. Another `Error` shows
      // its own message, and a thrown value that is no `Error` goes to `friendlyError` with
      // whatever code was found.
      setError(code.startsWith('auth/') ? friendlyError(code) : e instanceof Error ? e.message : friendlyError(code));
      // Back to 'idle' frees the button and leaves the sentence pointing at the link sent before.
      setState('idle');
    }
  };

  return (
    <View style={styles.box} accessibilityRole="summary" aria-label="Please confirm your email">
      <View style={styles.texts}>
        <Text style={styles.title}>✉️ Please confirm your email</Text>
        <Text style={styles.body}>
          {state === 'sent' ? `A new link is on its way to ${email}.` : `Open the link we sent to ${email}.`}
        </Text>
        <Text style={styles.body}>
          Registrations made with this address are linked to your account once it is confirmed.
        </Text>
        {error ? <Text style={styles.error}>{error}</Text> : null}
      </View>
      <Button title="RESEND" small tone="plain" onPress={resend} busy={state === 'sending'} />
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  box: {
    flexDirection: 'row',
    // Large text puts RESEND under the words instead of squeezing them into a narrow column.
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: t.accent,
    backgroundColor: t.accentTint,
  },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 200 },
  title: { color: t.accent, fontSize: fontSize.small + 1, fontWeight: '900' },
  body: { color: t.text, fontSize: fontSize.small, marginTop: 2, lineHeight: 20 },
  error: { color: t.danger, fontSize: fontSize.small, fontWeight: '700', marginTop: 4 },
}));
