/*
 * Draws the login, registration and password reset forms as one screen, with the current view,
 * inputs, error line and busy flag all held in the account state. A submit runs the local checks,
 * reports the request as sent, calls the matching account action and then dispatches either a
 * failure or the finish. The actions return error text instead of throwing, with null for success,
 * and that answer alone decides which way it goes.
 */
import { Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, Text, TextInput, View, type TextInputProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '../ui/Button';
import { fontSize, minTouch, radius, spacing, themedStyles, useTheme } from '../ui/theme';
import { useAccount, useAccountDispatch } from './AccountContext';
import { sendPasswordReset, signIn, signUp } from './accountActions';
import { registerCheck } from './registerCheck';
import type { AuthView, SignInInputs } from './state';

/**
 * Typing both tables as a Record over AuthView makes the compiler demand an entry for each view,
 * so a new view cannot be added without its heading and button text.
 */
const SUBTITLES: Record<AuthView, string> = { login: 'RACER LOGIN', register: 'CREATE ACCOUNT', forgot: 'RESET PASSWORD' };
const BUTTONS: Record<AuthView, string> = { login: 'LOG IN', register: 'CREATE ACCOUNT', forgot: 'SEND RESET EMAIL' };

/** The three sign-in views: log in, create an account, reset the password. Inputs stay across them. */
export function SignInView() {
  const t = useTheme();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const { state, store } = useAccount();
  const dispatch = useAccountDispatch();
  const { authView, inputs, errorText, busy } = state;
  const onChange = (field: keyof SignInInputs, value: string) => dispatch({ type: 'signInInput', field, value });
  const onSwitch = (view: AuthView) => dispatch({ type: 'authView', view });

  // `authView` and `inputs` are the values from the render that created this function. The steps
  // after the await therefore still refer to the view that was submitted, even if the state has
  // moved on meanwhile.
  const onSubmit = async () => {
    // The return key submits too, so a request in flight is not sent twice.
    if (busy) return;
    // The form's own checks answer before anything is sent.
    const problem =
      authView === 'register' ? registerCheck(inputs) : authView === 'forgot' && !inputs.email ? 'Enter your email address first.' : null;
    // A local problem takes the same error line as a refusal from the service, but returns before
    // signInSent, so no request is announced. Login has no local check: empty fields go to the
    // service, and its answer is shown.
    if (problem) {
      dispatch({ type: 'signInFailed', error: problem });
      return;
    }
    // Dispatched before the await, so that the state knows of the request while it is still
    // running. Each path after it ends in signInFailed or signInDone; a new early return must
    // dispatch one of them too.
    dispatch({ type: 'signInSent' });
    // No try block is needed for service refusals, because the three actions catch them and return
    // a readable line. The last branch covers 'forgot', so a fourth view would need its own case
    // here.
    const error =
      authView === 'login'
        ? await signIn(store, inputs)
        : authView === 'register'
          ? await signUp(store, inputs)
          : await sendPasswordReset(store, inputs.email);
    // The comparison is with null and not for truthiness, so even an empty error text would count
    // as a failure.
    if (error !== null) {
      dispatch({ type: 'signInFailed', error });
      return;
    }
    // What to clear depends on the view: 'login' after a login, 'all' after a registration and
    // 'none' after a reset request. The last keeps the typed email for the login form that comes
    // next.
    dispatch({ type: 'signInDone', clear: authView === 'login' ? 'login' : authView === 'register' ? 'all' : 'none' });
    // A reset request signs nobody in, so the form has to move back to login by itself. The "Email
    // Sent" alert is not awaited by its action, so this switch does not wait for the user to
    // dismiss it.
    if (authView === 'forgot') dispatch({ type: 'authView', view: 'login' });
  };
  // Drops the promise, since the button and the return key expect a handler that returns nothing.
  const submit = () => void onSubmit();
  // Called as a plain function, not used as a component. A component defined inside this one would
  // be a new type on each render, so React would remount the field and the keyboard would lose
  // focus after each keystroke. `extra` is spread last and can override any default above it, and
  // the hint doubles as the accessibility label because there is no separate caption.
  const input = (field: keyof SignInInputs, hint: string, extra: TextInputProps = {}) => (
    <TextInput
      value={inputs[field]}
      onChangeText={(v) => onChange(field, v)}
      placeholder={hint}
      accessibilityLabel={hint}
      placeholderTextColor={t.placeholder}
      style={styles.input}
      editable={!busy}
      {...extra}
    />
  );

  // With taps set to "handled", a press on a button works while the keyboard is open instead of
  // only closing it. The return key submits from the password field in the login view only, since
  // registration still has the confirmation field after it. The new-password and current-password
  // hints tell password managers whether to offer a fresh password or a saved one.
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={[styles.body, { paddingTop: insets.top + spacing.xxl }]}
        keyboardShouldPersistTaps="handled"
      >
        <Image
          source={require('../assets/images/spraymark-logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Spraymark"
        />
        <Text style={styles.subtitle} accessibilityRole="header">
          {SUBTITLES[authView]}
        </Text>
        {authView === 'register' ? (
          <Text style={styles.note}>Create your free account to register for events, track results, and manage your racers.</Text>
        ) : null}
        {errorText ? (
          <Text style={styles.error} accessibilityRole="alert">
            {errorText}
          </Text>
        ) : null}
        {authView === 'register' ? (
          <View style={styles.row}>
            <View style={styles.half}>{input('firstName', 'First Name', { autoComplete: 'given-name', textContentType: 'givenName' })}</View>
            <View style={styles.half}>{input('lastName', 'Last Name', { autoComplete: 'family-name', textContentType: 'familyName' })}</View>
          </View>
        ) : null}
        {input('email', 'Email Address', {
          keyboardType: 'email-address',
          autoCapitalize: 'none',
          autoCorrect: false,
          autoComplete: 'email',
          textContentType: 'emailAddress',
        })}
        {authView !== 'forgot'
          ? input('password', 'Password', {
              secureTextEntry: true,
              autoCapitalize: 'none',
              autoComplete: authView === 'register' ? 'new-password' : 'current-password',
              textContentType: authView === 'register' ? 'newPassword' : 'password',
              onSubmitEditing: authView === 'login' ? submit : undefined,
            })
          : null}
        {authView === 'register'
          ? input('confirmation', 'Confirm Password', {
              secureTextEntry: true,
              autoCapitalize: 'none',
              autoComplete: 'new-password',
              textContentType: 'newPassword',
            })
          : null}
        <Button
          title={busy ? 'PLEASE WAIT...' : BUTTONS[authView]}
          onPress={submit}
          disabled={busy}
          style={styles.main}
        />
        {authView === 'login' ? (
          <>
            <SwitchLink lead="Don't have an account? " words="Sign up free" onPress={() => onSwitch('register')} />
            <SwitchLink words="Forgot password?" onPress={() => onSwitch('forgot')} quiet />
          </>
        ) : (
          <SwitchLink lead="Already have an account? " words="Log in" onPress={() => onSwitch('login')} />
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The label joins both parts so a screen reader speaks one sentence, such as "Already have an
 * account? Log in". `lead` has to bring its own trailing space, as none is added between the
 * parts.
 */
function SwitchLink({ lead, words, onPress, quiet }: { lead?: string; words: string; onPress: () => void; quiet?: boolean }) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={`${lead ?? ''}${words}`}
      hitSlop={6}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Text style={styles.linkText}>
        {lead ?? ''}
        <Text style={quiet ? styles.quiet : styles.highlight}>{words}</Text>
      </Text>
    </Pressable>
  );
}

/**
 * In `body`, full width, a maximum of 480 and centring work together: a 400-wide screen is filled,
 * while on a 1000-wide one the form stays 480 wide in the middle. `half` gives the two name fields
 * equal shares of their row.
 */
const useStyles = themedStyles((t) => ({
  page: { flex: 1, backgroundColor: t.bg },
  body: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xxl, maxWidth: 480, width: '100%', alignSelf: 'center' },
  logo: { width: '100%', height: 110, marginBottom: spacing.lg },
  subtitle: {
    color: t.text,
    fontSize: fontSize.large,
    fontWeight: '900',
    letterSpacing: 3,
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
  note: { color: t.success, fontSize: fontSize.body, lineHeight: 24, textAlign: 'center', marginBottom: spacing.lg },
  error: { color: t.danger, fontSize: fontSize.body, fontWeight: '700', textAlign: 'center', marginBottom: spacing.md },
  row: { flexDirection: 'row', gap: spacing.md },
  half: { flex: 1 },
  input: {
    minHeight: 56,
    backgroundColor: t.raised,
    borderWidth: 1,
    borderColor: t.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    color: t.text,
    fontSize: fontSize.body,
    marginBottom: spacing.md,
  },
  main: { minHeight: 56, marginTop: spacing.sm, marginBottom: spacing.md },
  link: { minHeight: minTouch, alignItems: 'center', justifyContent: 'center' },
  linkText: { color: t.subText, fontSize: fontSize.body, textAlign: 'center' },
  highlight: { color: t.accent, fontWeight: '800' },
  quiet: { color: t.subText, textDecorationLine: 'underline' },
  pressed: { opacity: 0.6 },
}));
