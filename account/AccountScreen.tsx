import { useCallback, useEffect, useReducer, useState } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useStore } from '../store/handle';
import { useSession } from '../session/session';
import { fontSize, useTheme } from '../ui/theme';
import { AccountProvider, useAccount } from './AccountContext';
import { refreshIfUnconfirmed } from './accountActions';
import { BoatForm } from './BoatForm';
import { MainView } from './MainView';
import { RacerForm } from './RacerForm';
import { RacerHome } from './RacerHome';
import { SignInView } from './SignInView';
import { accountReducer, initialAccountState } from './state';
import { useAccountData } from './useAccountData';

/** "My Account": signing in, the account's racers and boats. */
export default function AccountScreen() {
  const store = useStore();
  const session = useSession();
  const params = useLocalSearchParams<{ signup?: string }>();
  const [state, dispatch] = useReducer(accountReducer, params.signup === '1', initialAccountState);
  const data = useAccountData(session.user?.uid ?? null);

  // Whenever the parameter changes (not only at start), "signup=1" opens the sign-up form.
  const [seenSignup, setSeenSignup] = useState(params.signup);
  if (params.signup !== seenSignup) {
    setSeenSignup(params.signup);
    if (params.signup === '1') dispatch({ type: 'authView', view: 'register' });
  }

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
    }, [store]),
  );

  return (
    <AccountProvider state={state} data={data} session={session} store={store} dispatch={dispatch}>
      <AccountView />
    </AccountProvider>
  );
}

function AccountView() {
  const { state, session } = useAccount();
  // The user is set at the first sign-in report; before it, nothing is known.
  if (!session.user) return session.known ? <SignInView /> : <Loading />;
  switch (state.view) {
    case 'addRacer':
    case 'editRacer':
      return <RacerForm />;
    case 'editBoat':
      return <BoatForm />;
    case 'racerHome':
      return state.selectedRacer ? <RacerHome racer={state.selectedRacer} /> : <MainView />;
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
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { fontSize: fontSize.large, fontWeight: '900', letterSpacing: 3 },
});
