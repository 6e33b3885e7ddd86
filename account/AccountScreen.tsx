import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useLocalSearchParams, useNavigation } from 'expo-router';
import { useStore } from '../store/handle';
import { useAccountInView } from '../session/viewAs';
import { fontSize, useTheme } from '../ui/theme';
import { useScreenTitle } from '../ui/screenTitle';
import { AccountProvider, useAccount } from './AccountContext';
import { refreshIfUnconfirmed } from './accountActions';
import { BoatForm } from './BoatForm';
import { MyEventsView, MyResultsView } from './HistoryViews';
import { ImpersonationBanner } from './ImpersonationBanner';
import { MainView } from './MainView';
import { RacerForm } from './RacerForm';
import { RacerHome } from './RacerHome';
import { SignInView } from './SignInView';
import { accountReducer, initialAccountState, type AccountView as AccountViewName, type AuthView } from './state';
import { useAccountData } from './useAccountData';

/** "My Account": signing in, the account's racers and boats. */
export default function AccountScreen() {
  const store = useStore();
  const params = useLocalSearchParams<{ signup?: string; viewAs?: string }>();
  const navigation = useNavigation();
  const [state, dispatch] = useReducer(accountReducer, params.signup === '1', initialAccountState);
  const { session, viewAs, account } = useAccountInView(params.viewAs);
  const uid = session.user?.uid ?? null;
  const data = useAccountData(account);
  // Another account in view starts from its main page, before anything is painted, so the last
  // account's racer page never shows beside the new account's data.
  const shownViewAs = useRef(viewAs);
  useLayoutEffect(() => {
    if (shownViewAs.current === viewAs) return;
    shownViewAs.current = viewAs;
    dispatch({ type: 'focused' });
  }, [viewAs]);

  // The parameter is dropped when another user signs in (or out) and whenever the tab is left, so
  // an edit never lands on another family's account by surprise.
  const clearViewAs = useCallback(() => navigation.setParams({ viewAs: undefined } as never), [navigation]);
  const lastUid = useRef(uid);
  useEffect(() => {
    if (lastUid.current !== null && lastUid.current !== uid) clearViewAs();
    lastUid.current = uid;
  }, [uid, clearViewAs]);

  // Whenever the parameter changes (not only at start), "signup=1" opens the sign-up form.
  const shownSignup = useRef(params.signup);
  useLayoutEffect(() => {
    if (shownSignup.current === params.signup) return;
    shownSignup.current = params.signup;
    if (params.signup === '1') dispatch({ type: 'authView', view: 'register' });
  }, [params.signup]);

  // Until the address is confirmed, ask again whenever the user comes back (from the mail app).
  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') refreshIfUnconfirmed(store);
    });
    return () => sub.remove();
  }, [store]);
  useFocusEffect(
    useCallback(() => {
      dispatch({ type: 'focused' });
      refreshIfUnconfirmed(store);
      return clearViewAs;
    }, [store, clearViewAs]),
  );

  const value = useMemo(() => ({ state, data, session, store, viewAs }), [state, data, session, store, viewAs]);
  return (
    <AccountProvider value={value} dispatch={dispatch}>
      <AccountView />
    </AccountProvider>
  );
}

/** Each view's name in the page title. */
const ACCOUNT_TITLES: Record<AccountViewName, string> = {
  main: 'My Account',
  racerHome: 'Racer',
  addRacer: 'Add Racer',
  editRacer: 'Edit Racer',
  editBoat: 'Boat',
  myEvents: 'My Events',
  myResults: 'My Results',
};
const AUTH_TITLES: Record<AuthView, string> = { login: 'Sign In', register: 'Create Account', forgot: 'Reset Password' };

function AccountView() {
  const { session, viewAs, state } = useAccount();
  useScreenTitle(session.user ? ACCOUNT_TITLES[state.view] : AUTH_TITLES[state.authView]);
  // The user is set at the first sign-in report; before it, nothing is known.
  if (!session.user) return session.known ? <SignInView /> : <Loading />;
  return (
    <View style={styles.page}>
      {viewAs ? <ImpersonationBanner /> : null}
      <SignedInView />
    </View>
  );
}

function SignedInView() {
  const { state } = useAccount();
  switch (state.view) {
    case 'addRacer':
    case 'editRacer':
      return <RacerForm />;
    case 'editBoat':
      return <BoatForm />;
    case 'racerHome':
      return state.selectedRacer ? <RacerHome racer={state.selectedRacer} /> : <MainView />;
    case 'myEvents':
      return <MyEventsView />;
    case 'myResults':
      return <MyResultsView />;
    case 'main':
      return <MainView />;
  }
}

function Loading() {
  const t = useTheme();
  return (
    <View style={[styles.loading, { backgroundColor: t.bg }]}>
      <Text style={[styles.loadingText, { color: t.text }]}>LOADING...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { fontSize: fontSize.large, fontWeight: '900', letterSpacing: 3 },
});
