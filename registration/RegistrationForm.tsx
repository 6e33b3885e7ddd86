import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { openURL } from '../platform/links';
import { followClassification, priceTable } from '../series/pricing';
import { sortByRound } from '../series/roundOrder';
import { useSession } from '../session/session';
import { boatsOf, events, liveConfig, masterClasses, pricing, racersOf, registrationsOf, watchDoc, where } from '../store/collections';
import { useStore } from '../store/handle';
import { useLiveDoc, useLiveList, useOffline } from '../store/live';
import { organizer, paypalLink } from '../store/organizer';
import { timeToMillis } from '../store/timestamp';
import type { LiveConfig, WithId } from '../store/types';
import { logError } from '../platform/log';
import { ClosedView } from './ClosedView';
import { buildRegistration, checkForm, clearRacer, countdownParts, eventInfo, existingRegistration, initialForm, racerWriteBack, selectRacer, type FormState } from './form';
import { FormPage } from './FormPage';
import { LoginGate } from './LoginGate';
import { NeedsConnection } from './NeedsConnection';
import { addRacer, autoOpen, newRegistrationId, quickAddBoat, submitRegistration } from './registrationActions';
import { AlreadyRegisteredPage, DonePage } from './YoureIn';

/** The live settings as delivered: `loaded` once the first delivery (even of no document) has come. */
function useLiveSettings(): { loaded: boolean; config: WithId<LiveConfig> | null } {
  const store = useStore();
  const [state, setState] = useState<{ loaded: boolean; config: WithId<LiveConfig> | null }>({ loaded: false, config: null });
  useEffect(
    () =>
      watchDoc(
        store,
        liveConfig,
        (config) => setState({ loaded: true, config }),
        (e) => {
          logError('Live settings failed', e);
          setState((s) => ({ ...s, loaded: true }));
        },
      ),
    [store],
  );
  return state;
}

/** The server's clock, ticking each second while `on`. */
function useServerNow(on: boolean): number {
  const store = useStore();
  const [t, setT] = useState(() => Date.now() + store.serverTimeOffset());
  useEffect(() => {
    if (!on) return;
    const tick = () => setT(Date.now() + store.serverTimeOffset());
    const first = setTimeout(tick, 0);
    const id = setInterval(tick, 1000);
    return () => {
      clearTimeout(first);
      clearInterval(id);
    };
  }, [on, store]);
  return t;
}

/** "/register": the login gate, the closed page with its countdown, the form, and "YOU'RE IN!". */
export default function RegistrationForm() {
  const store = useStore();
  const session = useSession();
  const params = useLocalSearchParams<{ viewAs?: string }>();
  const uid = session.user?.uid ?? null;
  // Acting for another account is for administrators; anyone else registers for themselves.
  const viewAs = params.viewAs && session.isAdmin && params.viewAs !== uid ? params.viewAs : null;
  const account = viewAs ?? uid;

  const { loaded, config } = useLiveSettings();
  const offline = useOffline();
  const eventId = config?.liveEventId ?? '';
  const isOpen = config?.isRegistrationOpen === true;
  const opensAtMs = timeToMillis(config?.registrationOpensAt ?? null);
  const allEvents = useLiveList(events);
  const sorted = useMemo(() => sortByRound(allEvents.filter((e) => e.archived !== true)), [allEvents]);
  const liveIndex = sorted.findIndex((e) => e.id === eventId);
  const info = liveIndex >= 0 ? eventInfo(sorted[liveIndex]) : null;

  const now = useServerNow(opensAtMs !== null && !isOpen);
  const ahead = opensAtMs !== null && opensAtMs > now ? opensAtMs : null;
  const countdown = ahead !== null ? countdownParts(ahead - now) : null;
  const next = ahead === null && !isOpen && liveIndex >= 0 && liveIndex + 1 < sorted.length ? eventInfo(sorted[liveIndex + 1]) : null;

  // Once the moment has passed, this phone opens registration too (the server does it on time anyway).
  const opened = useRef<number | null>(null);
  useEffect(() => {
    if (loaded && opensAtMs !== null && !isOpen && now >= opensAtMs && opened.current !== opensAtMs) {
      opened.current = opensAtMs;
      autoOpen(store);
    }
  }, [loaded, opensAtMs, isOpen, now, store]);

  const racers = useLiveList(account ? racersOf(account) : null);
  const allBoats = useLiveList(account ? boatsOf(account) : null);
  const boats = useMemo(() => allBoats.filter((b) => b.active !== false), [allBoats]);
  const classes = useLiveList(masterClasses);
  const classLabels = useMemo(
    () => [...new Set(classes.map((c) => c.label).filter((l): l is string => typeof l === 'string' && l !== ''))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    [classes],
  );
  const pricingDoc = useLiveDoc(pricing);
  const table = useMemo(() => priceTable(pricingDoc), [pricingDoc]);

  const [formState, setForm] = useState<FormState>(() => initialForm(session.user?.email ?? ''));
  // The classification held follows the fee table as it now stands.
  const form = { ...formState, classification: followClassification(table, formState.classification) };
  const signedInEmail = session.user?.email ?? '';
  const [seenEmail, setSeenEmail] = useState(signedInEmail);
  if (seenEmail !== signedInEmail) {
    setSeenEmail(signedInEmail);
    setForm((f) => ({ ...f, fields: { ...f.fields, email: signedInEmail } }));
  }
  // One racer on the account is picked at once.
  const [autoPicked, setAutoPicked] = useState<string | null>(null);
  if (racers.length === 1 && formState.selectedRacerId === null && autoPicked !== racers[0].id) {
    setAutoPicked(racers[0].id);
    setForm((f) => selectRacer(f, racers[0]));
  }

  const regs = useLiveList(account && eventId ? where(registrationsOf(account), 'eventId', eventId) : null);
  const existing = existingRegistration(regs, {
    eventId,
    account,
    racerId: form.selectedRacerId,
    firstName: form.fields.firstName,
    lastName: form.fields.lastName,
  });

  const [regId] = useState(newRegistrationId);
  const [submitted, setSubmitted] = useState<{ fee: number; email: string } | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // The box that adds a racer to the account, open on the form page.
  const [addingRacer, setAddingRacer] = useState(false);

  const onSubmit = async () => {
    if (busy) return;
    setError('');
    const failed = checkForm(form);
    if (failed) return setError(failed);
    if (!eventId) return setError('⚠️ There is no live event to register for right now.');
    setBusy(true);
    const record = buildRegistration(form, { eventId, account, boats, table });
    const writeBack = account && form.selectedRacerId ? { account, racerId: form.selectedRacerId, fields: racerWriteBack(form) } : null;
    const outcome = await submitRegistration(store, regId, record, writeBack);
    setBusy(false);
    if (!outcome.stored) return setError(`❌ ERROR: Submission failed. Please try again.\n${outcome.message}`);
    setSubmitted({ fee: record.entryFee ?? 0, email: record.email ?? '' });
    const link = form.payment === 'PayPal' ? paypalLink(record.entryFee) : form.payment === 'Venmo' ? organizer.organizerVenmoLink : null;
    if (link) openURL(link).catch(() => undefined);
  };

  const onQuickAdd = async (inputs: { number: string; manufacturer: string; model: string }) => {
    if (!account) return false;
    const failed = await quickAddBoat(store, account, inputs);
    setError(failed ?? '');
    return failed === null;
  };

  // Without signal the page says so (the form, kept in this screen's state, comes back as it was).
  if (offline) return <NeedsConnection />;
  if (!loaded || !session.known) {
    return (
      <View style={{ flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  const onAddRacer = async (first: string, last: string) => {
    if (!account) return null;
    const added = await addRacer(store, account, first, last);
    if ('error' in added) return added.error;
    setAddingRacer(false);
    setForm((f) => selectRacer(f, { id: added.id, ...added.racer }));
    return null;
  };
  // From the already-registered page: the form again, empty, for a brother or sister.
  const another = (add: boolean) => {
    setForm(clearRacer);
    setError('');
    setAddingRacer(add);
  };

  if (!session.user) return <LoginGate store={store} />;
  const location = info?.location ?? 'our active event';
  if (existing && !submitted) {
    return (
      <AlreadyRegisteredPage
        location={location}
        reg={existing}
        onAddRacer={account ? () => another(true) : undefined}
        onOtherRacer={racers.length > 1 ? () => another(false) : undefined}
      />
    );
  }
  if (submitted) return <DonePage location={location} email={submitted.email} fee={submitted.fee} />;
  if (!isOpen) return <ClosedView countdown={countdown} opensAt={ahead} info={info} next={next} />;
  return (
    <FormPage
      form={form}
      setForm={setForm}
      info={info}
      signedInEmail={signedInEmail}
      adminMode={viewAs !== null}
      racers={racers}
      boats={boats}
      classLabels={classLabels}
      table={table}
      error={!eventId ? '⚠️ There is no live event to register for right now.' : error}
      busy={busy}
      onQuickAdd={onQuickAdd}
      addingRacer={addingRacer && account !== null}
      setAddingRacer={account ? setAddingRacer : undefined}
      onAddRacer={onAddRacer}
      onSubmit={() => void onSubmit()}
    />
  );
}
