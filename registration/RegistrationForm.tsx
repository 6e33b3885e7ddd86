import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { followClassification } from '../series/pricing';
import { useAccountInView } from '../session/viewAs';
import { getItem, removeItem, setItem } from '../platform/storage';
import { useStore } from '../store/handle';
import { useOffline } from '../store/live';
import { Header, HeaderAction } from '../ui/Header';
import { fontSize, spacing, useTheme } from '../ui/theme';
import { useDiscardGuard } from '../ui/useDiscardGuard';
import { ClosedView } from './ClosedView';
import { draftKey, readDraft } from './draft';
import { existingRegistration } from './form';
import { FormPage } from './FormPage';
import { LoginGate } from './LoginGate';
import { NeedsConnection } from './NeedsConnection';
import { RegisterProvider } from './RegisterContext';
import { useRegStyles } from './styles';
import { autoOpen, newRegistrationId } from './registrationActions';
import { initialRegistrationState, pageOf, registrationReducer, type RegistrationAction, type RegistrationPage } from './state';
import { useRegistrationData } from './useRegistrationData';
import { AlreadyRegisteredPage, DonePage } from './YoureIn';
import { useScreenTitle } from '../ui/screenTitle';

// What the parent chose or typed on the form; the rest (sign-in, live data, a submission) is not.
const INPUTS = new Set<RegistrationAction['type']>(['field', 'toggleRace', 'pickBoat', 'classification', 'payment']);

/** "/register": the login gate, the closed page with its countdown, the form, and "YOU'RE IN!". */
export default function RegistrationForm() {
  const store = useStore();
  const params = useLocalSearchParams<{ viewAs?: string }>();
  const { session, viewAs, account } = useAccountInView(params.viewAs);
  const email = session.user?.email ?? '';
  const [state, dispatch] = useReducer(registrationReducer, email, (e) => initialRegistrationState(e, newRegistrationId()));
  const [typed, setTyped] = useState(false);
  const viewDispatch = useCallback((a: RegistrationAction) => {
    if (INPUTS.has(a.type)) setTyped(true);
    else if (a.type === 'submitted' || a.type === 'anotherRacer') setTyped(false);
    dispatch(a);
  }, []);
  const data = useRegistrationData(account);
  useScreenTitle('Registration');

  // Before the page is painted, so the form never shows a moment with the old e-mail or the lone
  // racer not yet picked (and an already-registered racer's form never flashes up).
  useLayoutEffect(() => dispatch({ type: 'signedIn', email }), [email]);
  useLayoutEffect(() => dispatch({ type: 'racers', racers: data.racers }), [data.racers]);

  // Once the moment has passed, this phone opens registration too (the server does it on time anyway).
  const { loaded, opensAtMs, isOpen, now } = data;
  useEffect(() => {
    if (loaded && opensAtMs !== null && !isOpen && now >= opensAtMs && state.openedFor !== opensAtMs) {
      dispatch({ type: 'autoOpened', at: opensAtMs });
      autoOpen(store);
    }
  }, [loaded, opensAtMs, isOpen, now, state.openedFor, store]);

  // The classification held follows the fee table as it now stands.
  const form = useMemo(
    () => ({ ...state.form, classification: followClassification(data.table, state.form.classification) }),
    [state.form, data.table],
  );
  const { firstName, lastName } = form.fields;
  const existing = useMemo(
    () => existingRegistration(data.registrations, { eventId: data.eventId, account, racerId: form.selectedRacerId, firstName, lastName }),
    [data.registrations, data.eventId, account, form.selectedRacerId, firstName, lastName],
  );
  const page = pageOf({
    ready: loaded && session.known,
    signedIn: session.user !== null,
    registered: existing !== null,
    submitted: state.submitted !== null,
    open: isOpen,
  });
  // Without signal the page says so; what was typed stays in this screen's state for when it is back.
  const offline = useOffline();
  const value = useMemo(
    () => ({ state, data, form, existing, session, store, account, viewAs }),
    [state, data, form, existing, session, store, account, viewAs],
  );

  // A half-filled form waits on the phone until it is submitted or discarded, and comes back once
  // when the page opens again for the same account and event (unless typing has begun).
  const key = account && data.eventId ? draftKey(account, data.eventId) : null;
  const [restored, setRestored] = useState(false);
  const readFor = useRef<string | null>(null);
  const typedNow = useRef(typed);
  useEffect(() => {
    typedNow.current = typed;
  }, [typed]);
  const racerIds = useMemo(() => data.racers.map((r) => r.id), [data.racers]);
  useEffect(() => {
    if (!key || page !== 'form' || readFor.current === key) return;
    readFor.current = key;
    void getItem(key)
      .catch(() => null)
      .then((raw) => {
        const draft = readDraft(raw, racerIds);
        if (!draft || typedNow.current) return;
        dispatch({ type: 'restoreDraft', form: draft });
        setTyped(true);
        setRestored(true);
      });
  }, [key, page, racerIds]);
  useEffect(() => {
    // Losing a draft costs only having it back, never the form on screen.
    if (key && typed && page === 'form') void setItem(key, JSON.stringify(state.form)).catch(() => undefined);
  }, [key, typed, page, state.form]);
  const dropDraft = useCallback(() => {
    if (key) void removeItem(key).catch(() => undefined);
  }, [key]);
  useEffect(() => {
    if (state.submitted) dropDraft();
  }, [state.submitted, dropDraft]);
  // The registration being sent shows on the phone before the server answers: from then on the
  // phone's outbox holds what was typed, and the draft goes even if the page is left at once.
  useEffect(() => {
    if (state.busy && existing) dropDraft();
  }, [state.busy, existing, dropDraft]);

  // An installed web app has no browser bar: the page brings its own way back. Leaving a form
  // half filled asks first (through the router's own leave, so it asks once).
  const router = useRouter();
  const t = useTheme();
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/account'));
  useDiscardGuard(page === 'form' && typed && !state.busy, undefined, dropDraft);
  return (
    <RegisterProvider value={value} dispatch={viewDispatch}>
      <View style={[styles.page, { backgroundColor: t.bg }]}>
        <Header title="REGISTRATION" left={<HeaderAction title="⬅ BACK" onPress={goBack} />} />
        {offline ? (
          <NeedsConnection />
        ) : (
          <>
            {restored && page === 'form' ? (
              <Text style={[styles.restored, { color: t.text, backgroundColor: t.raised, borderColor: t.border }]} accessibilityRole="alert">
                What you typed last time is back. Register, or tap BACK and Discard to drop it.
              </Text>
            ) : null}
            <Page page={page} />
          </>
        )}
      </View>
    </RegisterProvider>
  );
}

function Page({ page }: { page: RegistrationPage }) {
  const s = useRegStyles();
  switch (page) {
    case 'loading':
      return (
        <View style={s.center}>
          <ActivityIndicator size="large" accessibilityLabel="Loading" />
        </View>
      );
    case 'login':
      return <LoginGate />;
    case 'registered':
      return <AlreadyRegisteredPage />;
    case 'done':
      return <DonePage />;
    case 'closed':
      return <ClosedView />;
    case 'form':
      return <FormPage />;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  restored: { fontSize: fontSize.body, borderBottomWidth: 1, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
});
