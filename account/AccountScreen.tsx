import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import type { AuthUser, DocData, DocRecord } from '../store/api';
import { getStore } from '../store/handle';
import { confirm, showAlert } from '../platform/dialogs';
import { logError } from '../platform/log';
import { colors, fontSize } from '../ui/theme';
import { notifyAuthListeners } from '../session/roleBroadcast';
import { BoatForm } from './BoatForm';
import { errorCode, friendlyError } from './friendlyError';
import { MainView } from './MainView';
import { firstProfile } from '../session/firstProfile';
import { profileOf } from '../store/collections';
import { RacerForm } from './RacerForm';
import { RacerHome } from './RacerHome';
import { blankBoat, blankRacer, boatProblem, text, withoutId, type RacerField } from './records';
import { registerCheck } from './registerCheck';
import { EMPTY_INPUTS, SignInView, type AuthView, type SignInInputs } from './SignInView';
import { useAccountData } from './useAccountData';

const profilePath = (uid: string) => profileOf(uid).path;

/** The signed-in views; the route's tab focus always brings back "main". */
export type AccountView = 'main' | 'racerHome' | 'addRacer' | 'editRacer' | 'editBoat' | 'myEvents' | 'myResults';

const SAVED_MS = 1500;

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** "My Account": signing in, the account's racers and boats. */
export default function AccountScreen() {
  const store = getStore();
  const params = useLocalSearchParams<{ signup?: string }>();

  const [user, setUser] = useState<AuthUser | null>(null);
  const [loading, setLoading] = useState(true);
  const [authView, setAuthView] = useState<AuthView>('login');
  const [inputs, setInputs] = useState<SignInInputs>(EMPTY_INPUTS);
  const [errorText, setErrorText] = useState('');
  const [busy, setBusy] = useState(false);
  // Set only when an administrator views another account (the viewAs route parameter).
  const [viewAsId] = useState<string | null>(null);
  const [view, setView] = useState<AccountView>('main');
  const [selectedRacer, setSelectedRacer] = useState<DocRecord | null>(null);
  const [editingRacer, setEditingRacer] = useState<DocRecord | null>(null);
  const [racerForm, setRacerForm] = useState<DocData>(blankRacer);
  const [saved, setSaved] = useState(false);
  const [editingBoat, setEditingBoat] = useState<DocRecord | null>(null);
  const [boatForm, setBoatForm] = useState<DocData>(blankBoat);

  const accountInView = viewAsId ?? user?.uid ?? null;
  const viewingAs = viewAsId !== null;
  const data = useAccountData(store, accountInView, viewingAs);
  const accountEmail = text(data.viewedProfile, 'email') || user?.email || '';
  const base = accountInView === null ? null : profilePath(accountInView);

  // A save or a removal in flight: a second tap must not write twice.
  const writing = useRef(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (savedTimer.current) clearTimeout(savedTimer.current);
    },
    [],
  );
  // Leaving the form before the "saved" moment ends cancels its switch of view: it must not
  // close a form opened meanwhile and throw away what was typed there.
  useEffect(() => {
    if (!savedTimer.current) return;
    clearTimeout(savedTimer.current);
    savedTimer.current = null;
    setSaved(false);
  }, [view]);

  // At start and whenever the parameter changes, "signup=1" opens the sign-up form.
  const [seenSignup, setSeenSignup] = useState<string | undefined>(undefined);
  if (params.signup !== seenSignup) {
    setSeenSignup(params.signup);
    if (params.signup === '1') setAuthView('register');
  }

  // Every report of the sign-in state: the signed-in user, the first profile, the roles.
  useEffect(() => {
    let alive = true;
    let generation = 0;
    const off = store.auth.onAuthStateChanged((u) => {
      const mine = ++generation;
      const current = () => alive && mine === generation;
      setUser(u);
      setLoading(false);
      if (!u) {
        notifyAuthListeners(null, false, false);
        return;
      }
      void (async () => {
        try {
          const profile = await store.getDoc(profilePath(u.uid));
          if (!current()) return;
          if (profile) {
            notifyAuthListeners(u.uid, profile.isAdmin === true, profile.isModerator === true);
          } else {
            await store.setDoc(profilePath(u.uid), { ...firstProfile(u) }, { merge: true });
            if (current()) notifyAuthListeners(u.uid, false, false);
          }
          // Past registrations are linked to the account by the server at each sign-in.
        } catch (e) {
          // Nothing is published: the tab bar keeps the roles it had.
          logError('Account: profile read at sign-in failed', e);
        }
      })();
    });
    return () => {
      alive = false;
      off();
    };
  }, [store, viewAsId]);

  // Until the address is confirmed, ask again whenever the user comes back (from the mail app).
  const refreshIfUnconfirmed = useCallback(() => {
    if (store.auth.currentUser?.emailVerified === false) {
      store.auth.refreshUser().catch((e) => logError('Account: user refresh failed', e));
    }
  }, [store]);
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') refreshIfUnconfirmed();
    });
    return () => sub.remove();
  }, [refreshIfUnconfirmed]);

  useFocusEffect(
    useCallback(() => {
      setView('main');
      setSelectedRacer(null);
      refreshIfUnconfirmed();
    }, [refreshIfUnconfirmed]),
  );

  // ---- sign-in views ----------------------------------------------------------------------

  const handleLogin = async () => {
    setErrorText('');
    setBusy(true);
    try {
      await store.auth.signIn(inputs.email.trim(), inputs.password);
      setInputs((i) => ({ ...i, email: '', password: '' }));
    } catch (e) {
      setErrorText(friendlyError(errorCode(e)));
    } finally {
      setBusy(false);
    }
  };

  const handleRegister = async () => {
    setErrorText('');
    const problem = registerCheck(inputs);
    if (problem) {
      setErrorText(problem);
      return;
    }
    setBusy(true);
    try {
      const email = inputs.email.trim();
      const created = await store.auth.signUp(email, inputs.password);
      await store.setDoc(
        profilePath(created.uid),
        {
          ...firstProfile({ uid: created.uid, email }),
          firstName: inputs.firstName.trim(),
          lastName: inputs.lastName.trim(),
        },
        { merge: true },
      );
      setInputs(EMPTY_INPUTS);
    } catch (e) {
      setErrorText(friendlyError(errorCode(e)));
    } finally {
      setBusy(false);
    }
  };

  const handleForgotPassword = async () => {
    setErrorText('');
    if (!inputs.email) {
      setErrorText('Enter your email address first.');
      return;
    }
    setBusy(true);
    try {
      await store.auth.sendPasswordReset(inputs.email.trim());
      void showAlert('Email Sent', 'Check your inbox.');
      setAuthView('login');
    } catch (e) {
      setErrorText(friendlyError(errorCode(e)));
    } finally {
      setBusy(false);
    }
  };

  const handleSignOut = async () => {
    const ok = await confirm({ title: 'Sign Out', message: 'Are you sure?', confirmText: 'Sign Out', destructive: true });
    if (!ok) return;
    try {
      await store.auth.signOut();
    } catch (e) {
      logError('Account: sign-out failed', e);
      return;
    }
    // The account's data goes with the account in view; the rest is reset here.
    setUser(null);
    setSelectedRacer(null);
    setView('main');
    setAuthView('login');
    notifyAuthListeners(null, false, false);
  };

  // ---- racers -----------------------------------------------------------------------------

  const openAddRacer = () => {
    setEditingRacer(null);
    setRacerForm(blankRacer());
    setSaved(false);
    setView('addRacer');
  };

  const openEditRacer = () => {
    if (!selectedRacer) return;
    setEditingRacer(selectedRacer);
    setRacerForm(withoutId(selectedRacer));
    setSaved(false);
    setView('editRacer');
  };

  const handleSaveRacer = async () => {
    if (base === null || writing.current || saved) return;
    writing.current = true;
    const editId = editingRacer?.id ?? null;
    const fields = withoutId(racerForm);
    try {
      if (editId) {
        await store.updateDoc(`${base}/racers/${editId}`, fields);
        if (selectedRacer?.id === editId) setSelectedRacer({ ...selectedRacer, ...fields });
      } else {
        await store.addDoc(`${base}/racers`, fields);
      }
    } catch (e) {
      void showAlert('Error', messageOf(e));
      return;
    } finally {
      writing.current = false;
    }
    setSaved(true);
    if (savedTimer.current) clearTimeout(savedTimer.current);
    savedTimer.current = setTimeout(() => {
      savedTimer.current = null;
      setSaved(false);
      setView(editId ? 'racerHome' : 'main');
    }, SAVED_MS);
  };

  const handleDeleteRacer = async (racer: DocRecord) => {
    const ok = await confirm({
      title: 'Remove Racer',
      message: `Remove ${text(racer, 'firstName')} ${text(racer, 'lastName')}?`,
      confirmText: 'Remove',
      destructive: true,
    });
    if (!ok || base === null) return;
    try {
      await store.deleteDoc(`${base}/racers/${racer.id}`);
    } catch (e) {
      logError('Account: racer removal failed', e);
      return;
    }
    setSelectedRacer(null);
    setView('main');
  };

  // ---- boats ------------------------------------------------------------------------------

  const openBoat = (boat: DocRecord | null) => {
    setEditingBoat(boat);
    setBoatForm(boat ? withoutId(boat) : blankBoat());
    setView('editBoat');
  };

  const handleSaveBoat = async () => {
    if (base === null || writing.current) return;
    const problem = boatProblem(boatForm);
    if (problem) {
      void showAlert('Required', problem);
      return;
    }
    writing.current = true;
    try {
      if (editingBoat) await store.updateDoc(`${base}/boats/${editingBoat.id}`, withoutId(boatForm));
      else await store.addDoc(`${base}/boats`, { ...withoutId(boatForm), active: true });
    } catch (e) {
      void showAlert('Error', messageOf(e));
      return;
    } finally {
      writing.current = false;
    }
    setEditingBoat(null);
    setBoatForm(blankBoat());
    setView('main');
  };

  const handleDeleteBoat = async (boat: DocRecord) => {
    const ok = await confirm({
      title: 'Remove Boat',
      message: `Remove boat #${text(boat, 'number')}?`,
      confirmText: 'Remove',
      destructive: true,
    });
    if (!ok || base === null) return;
    try {
      // The document stays, so registrations that name the boat keep their reference.
      await store.updateDoc(`${base}/boats/${boat.id}`, { active: false });
    } catch (e) {
      logError('Account: boat removal failed', e);
    }
  };

  // ---- views ------------------------------------------------------------------------------

  if (loading) {
    return (
      <View style={styles.loading}>
        <Text style={styles.loadingText}>LOADING...</Text>
      </View>
    );
  }

  if (accountInView === null) {
    const submit = { login: handleLogin, register: handleRegister, forgot: handleForgotPassword }[authView];
    return (
      <SignInView
        authView={authView}
        inputs={inputs}
        onChange={(field, value) => setInputs((i) => ({ ...i, [field]: value }))}
        errorText={errorText}
        busy={busy}
        onSubmit={() => void submit()}
        onSwitch={(v) => {
          setAuthView(v);
          setErrorText('');
        }}
      />
    );
  }

  const changeRacer = (field: RacerField, value: string) => setRacerForm((f) => ({ ...f, [field]: value }));

  if (view === 'addRacer') {
    return (
      <RacerForm
        title="ADD RACER"
        onBack={() => setView('main')}
        form={racerForm}
        onChange={changeRacer}
        saved={saved}
        onSave={() => void handleSaveRacer()}
        onRemove={null}
      />
    );
  }
  if (view === 'editRacer') {
    return (
      <RacerForm
        title="EDIT RACER"
        onBack={() => setView('racerHome')}
        form={racerForm}
        onChange={changeRacer}
        saved={saved}
        onSave={() => void handleSaveRacer()}
        onRemove={editingRacer ? () => void handleDeleteRacer(editingRacer) : null}
      />
    );
  }
  if (view === 'editBoat') {
    return (
      <BoatForm
        editing={editingBoat !== null}
        onBack={() => setView('main')}
        form={boatForm}
        onChange={(field, value) => setBoatForm((f) => ({ ...f, [field]: value }))}
        onSave={() => void handleSaveBoat()}
        onRemove={
          editingBoat
            ? () => {
                // The confirmation shows over the main view.
                void handleDeleteBoat(editingBoat);
                setView('main');
              }
            : null
        }
      />
    );
  }
  // "myEvents" and "myResults" are drawn here, before the racer's page, once they exist.
  if (selectedRacer) {
    return (
      <RacerHome
        racer={selectedRacer}
        onBack={() => {
          // The racer's page shows while a racer is selected, so going back also lets go of it.
          setSelectedRacer(null);
          setView('main');
        }}
        onEdit={openEditRacer}
      />
    );
  }
  return (
    <MainView
      email={accountEmail}
      profile={data.profile}
      racers={data.racers}
      boats={data.boats}
      onResendConfirmation={!viewingAs && user?.emailVerified === false ? () => store.auth.resendConfirmation() : null}
      onSignOut={viewingAs ? null : () => void handleSignOut()}
      onOpenRacer={(r) => {
        setSelectedRacer(r);
        setView('racerHome');
      }}
      onAddRacer={openAddRacer}
      onEditBoat={(b) => openBoat(b)}
      onRemoveBoat={(b) => void handleDeleteBoat(b)}
      onAddBoat={() => openBoat(null)}
    />
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: colors.text, fontSize: fontSize.large, fontWeight: '900', letterSpacing: 3 },
});
