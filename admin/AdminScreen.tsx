import { useCallback, useEffect, useMemo, useReducer, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from 'expo-router';
import { useStore } from '../store/handle';
import { useSession } from '../session/session';
import { fontSize, spacing, useTheme } from '../ui/theme';
import { useScreenTitle } from '../ui/screenTitle';
import { AdminProvider, useAdmin } from './AdminContext';
import { HomeView } from './HomeView';
import {
  EditRacerView,
  EmailDetailView,
  EmailHistoryView,
  IjsbaImportView,
  MasterControlView,
  OptOutsView,
  PermissionsView,
  RacerDetailView,
  RacersView,
  ReportsView,
  SendEmailView,
} from './lazyViews';
import { lockedText } from './lockedText';
import { adminReducer, initialAdminState, type AdminView as AdminViewName } from './state';
import { useAdminData } from './useAdminData';

/**
 * The Admin tab. Hiding its button guards nothing, so the panel checks the role itself, from the
 * signed-in user's live profile: it locks again the moment the user changes or loses the role.
 * It asks the store for nothing until then, except on this phone's kept roles while the sign-in
 * check runs: the lists start beside it, the server answers only what the caller may read, and
 * nothing is shown before the live profile says administrator.
 */
export default function AdminScreen() {
  const store = useStore();
  const session = useSession();
  const [state, dispatch] = useReducer(adminReducer, initialAdminState);
  const data = useAdminData(session.isAdmin || session.keptAdmin);
  useFocusEffect(useCallback(() => dispatch({ type: 'focused' }), []));
  // Master control shows what is live: each delivery replaces the form.
  useEffect(() => {
    if (data.config) dispatch({ type: 'configDelivered', config: data.config });
  }, [data.config]);
  const value = useMemo(() => ({ state, data, session, store }), [state, data, session, store]);
  useScreenTitle(session.isAdmin ? ADMIN_TITLES[state.view] : 'Admin');
  if (!session.isAdmin) return <Locked session={session} />;
  return (
    <AdminProvider value={value} dispatch={dispatch}>
      <AdminView />
    </AdminProvider>
  );
}

/** Each view's name in the page title. */
const ADMIN_TITLES: Record<AdminViewName, string> = {
  home: 'Admin Panel',
  masterControl: 'Master Control',
  reports: 'Reports',
  permissions: 'Account Roles',
  racers: 'Racers',
  racerDetail: 'Racer',
  editRacer: 'Edit Racer',
  ijsbaImport: 'IJSBA Memberships',
  sendEmail: 'Send Email',
  emailHistory: 'Email History',
  emailDetail: 'Email Detail',
  optOuts: 'Email Opt-Outs',
};

/**
 * Must be rendered inside AdminProvider. A new view needs its own case here as well as an action
 * that leads to it.
 */
function AdminView() {
  const { state } = useAdmin();
  switch (state.view) {
    case 'home':
      return <HomeView />;
    case 'masterControl':
      return <MasterControlView />;
    case 'reports':
      return <ReportsView />;
    case 'permissions':
      return <PermissionsView />;
    case 'racers':
      return <RacersView />;
    case 'racerDetail':
      // The racer goes in as a prop, and with none selected the view is left blank.
      return state.selectedRacer ? <RacerDetailView racer={state.selectedRacer} /> : null;
    case 'editRacer':
      // EditRacerView asserts that both values are present, so this condition is what makes its
      // assertions hold.
      return state.editingRacer && state.racerForm ? <EditRacerView /> : null;
    case 'ijsbaImport':
      return <IjsbaImportView />;
    case 'sendEmail':
      return <SendEmailView />;
    case 'emailHistory':
      return <EmailHistoryView />;
    case 'emailDetail':
      return <EmailDetailView />;
    case 'optOuts':
      return <OptOutsView />;
  }
}

function Locked({ session }: { session: Parameters<typeof lockedText>[0] }) {
  const t = useTheme();
  const store = useStore();
  const [online, setOnline] = useState(true);
  useEffect(() => store.onConnectionChange(setOnline), [store]);
  const { title, text } = lockedText(session, online);
  return (
    <View style={[styles.locked, { backgroundColor: t.bg }]}>
      <Text style={[styles.lockTitle, { color: t.text }]}>{title}</Text>
      {text ? <Text style={[styles.lockText, { color: t.subText }]}>{text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  locked: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  lockTitle: { fontSize: fontSize.large, fontWeight: '900', letterSpacing: 2 },
  lockText: { fontSize: fontSize.body, textAlign: 'center', marginTop: spacing.md },
});
