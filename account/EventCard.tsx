/*
 * Finds the live event from the settings and the event list, and draws the card that tells a racer
 * where they stand with it. The checks run in a fixed order: no live event, then an existing
 * registration, then open registration, then closed. A registered racer thus keeps the status and
 * pay buttons after registration has closed. The two hooks hold no state of their own; they read
 * the account context, and registering is a router push.
 */
import { Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { openURL } from '../platform/links';
import { organizer, paypalLink } from '../store/organizer';
import type { Racer, RaceEvent, WithId } from '../store/types';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { fontSize, radius, spacing, themedStyles, useTheme } from '../ui/theme';
import { useSignedIn } from './AccountContext';
import { getRacerRegistration } from './myEvents';

/** The live event as the account sees it; none once the live settings name no listed event. */
export function useCurrentEvent(): { current: WithId<RaceEvent> | null; next: WithId<RaceEvent> | null; open: boolean } {
  const { data } = useSignedIn();
  const live = data.config?.liveEventId ?? '';
  // -1 stands both for no live id and for an id that is not in the list, so either one gives no
  // current event.
  const i = live ? data.events.findIndex((e) => e.id === live) : -1;
  // `next` is the following entry in `data.events`, so it depends on the order of that list; no
  // dates are compared. With [e1, e2] and e1 live it is e2, and with e2 live it is null. `open` is
  // independent of the event and can be true while `current` is null, so check `current` first.
  return { current: i >= 0 ? data.events[i] : null, next: i >= 0 ? (data.events[i + 1] ?? null) : null, open: data.config?.isRegistrationOpen === true };
}

/**
 * Carries `viewAs` along in the address, so an administrator viewing another account keeps that
 * account on the register page. It is encoded because it becomes part of a query string.
 */
export function useOpenRegister(): () => void {
  const router = useRouter();
  const { viewAs } = useSignedIn();
  return () => router.push(viewAs ? `/register?viewAs=${encodeURIComponent(viewAs)}` : '/register');
}

/**
 * An empty name counts as missing, so the location stands in for it.
 */
const title = (e: RaceEvent) => e.name || e.location;
/**
 * A link that can't be opened is passed over quietly: the catch prevents an unhandled rejection
 * and the card stays as it is.
 */
const open = (url: string) => void openURL(url).catch(() => undefined);

/** The current-event card of a racer's page: registered with its status and pay buttons, or how to register. */
export function EventCard({ racer }: { racer: WithId<Racer> }) {
  const t = useTheme();
  const styles = useStyles();
  const { data } = useSignedIn();
  const { current, next, open: regOpen } = useCurrentEvent();
  const register = useOpenRegister();
  if (!current) {
    return (
      <Card>
        <Text style={styles.big}>📅 No Current Events</Text>
        <Text style={styles.muted}>There are no upcoming events scheduled yet. Check back soon!</Text>
      </Card>
    );
  }
  // The lookup takes the whole racer and not just the id, since a registration may be tied to a
  // racer by name alone.
  const reg = getRacerRegistration(data.registrations, current.id, racer);
  if (reg) {
    // Finalized counts as paid even if `isPaidVerified` was not set, so the pay buttons go once
    // the desk has checked the racer in.
    const paid = reg.isPaidVerified === true || reg.isFinalized === true;
    // The list of races goes first, as in "Pro Ski, Vet Ski"; the single `class` is used when the
    // list is missing or empty.
    const classes = reg.races && reg.races.length > 0 ? reg.races.join(', ') : (reg.class ?? '');
    // Finalized is tested first because such a registration can be marked paid as well, and the
    // later state should show.
    const status = reg.isFinalized ? '🏁 Finalized' : reg.isPaidVerified ? '💛 Paid' : '🔴 Pending';
    // Payment and check-in hide separately: a paid racer still sees the reminder, a finalized one
    // sees neither. A fee of 125 gives "Send $125 to complete your registration"; a missing or
    // zero fee drops the fee line and reads "Send entry fee" instead.
    return (
      <View style={[styles.card, { borderColor: t.success }]}>
        <Text style={styles.big}>{`✅ REGISTERED · ${title(current)}`}</Text>
        <Text style={styles.muted}>{current.date}</Text>
        <View style={styles.box}>
          <Text style={styles.text}>{`Classes: ${classes}`}</Text>
          <Text style={styles.text}>{`Status: ${status}`}</Text>
          {reg.entryFee ? (
            <Text style={styles.text}>
              Entry Fee: <Text style={{ color: t.success, fontWeight: '800' }}>{`$${reg.entryFee}`}</Text>
            </Text>
          ) : null}
        </View>
        {paid ? null : (
          <View style={{ gap: spacing.sm }}>
            <Text style={styles.big}>💳 PAY NOW</Text>
            <Button title="PayPal" onPress={() => open(paypalLink(reg.entryFee))} />
            <Button title="Venmo" tone="plain" onPress={() => open(organizer.organizerVenmoLink)} />
            <Text style={styles.muted}>{`Send ${reg.entryFee ? `$${reg.entryFee}` : 'entry fee'} to complete your registration`}</Text>
          </View>
        )}
        {reg.isFinalized ? null : (
          <View style={[styles.box, { borderColor: t.danger }]}>
            <Text style={styles.text}>⚠️ Check in at registration desk by 8:00 AM on race day</Text>
            <Text style={styles.muted}>IJSBA membership can be purchased at the event if needed.</Text>
          </View>
        )}
      </View>
    );
  }
  if (regOpen) {
    return (
      <Card>
        <Text style={styles.big}>{title(current)}</Text>
        <Text style={styles.muted}>{current.date}</Text>
        {current.address ? <Text style={styles.muted}>{`📍 ${current.address}`}</Text> : null}
        <Button title="🏁 REGISTER FOR THIS EVENT" onPress={register} />
      </Card>
    );
  }
  // Reached with a live event, no registration and registration not open. This is the one card
  // that names the next event, and it leaves that box out when the live event is last in the list.
  return (
    <View style={[styles.card, { borderColor: t.danger }]}>
      <Text style={styles.big}>🚫 Not Registered</Text>
      <Text style={styles.text}>{`${title(current)} — ${current.date}`}</Text>
      <Text style={styles.muted}>Online registration for this event is closed.</Text>
      <Text style={styles.muted}>You may still be able to register at the event.</Text>
      {next ? (
        <View style={styles.box}>
          <Text style={styles.muted}>NEXT EVENT</Text>
          <Text style={styles.text}>{`${title(next)} · ${next.date}`}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `card` sets a border width but no colour: each use adds green or red itself. `box` has a default
 * colour, which the check-in reminder overrides with red.
 */
const useStyles = themedStyles((t) => ({
  card: { backgroundColor: t.card, borderWidth: 2, borderRadius: radius.md, padding: spacing.lg, gap: spacing.sm },
  box: { borderWidth: 1, borderColor: t.border, borderRadius: radius.sm, padding: spacing.md, gap: spacing.xs },
  big: { color: t.text, fontSize: fontSize.large, fontWeight: '900' },
  text: { color: t.text, fontSize: fontSize.body },
  muted: { color: t.subText, fontSize: fontSize.small },
}));
