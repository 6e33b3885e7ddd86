import { StyleSheet, Text, View } from 'react-native';
import type { Store } from '../../store/api';
import { confirm, showAlert } from '../../platform/dialogs';
import { Button } from '../../ui/Button';
import { abandonLiveRace, raceWriteWaiting } from '../liveRace/liveRaceActions';
import { liveRaceDoc } from '../../store/collections';
import type { MergedRace } from '../liveRace/types';
import type { RosterEntry } from '../roster';
import { signal, type RacingStyles } from './styles';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The same racers, in the same order, with nothing counted: ready for a clean start. */
export function clearedCounts(roster: readonly RosterEntry[]): RosterEntry[] {
  return roster.map(({ lapTimes: _t, lastLapAt: _l, ...e }) => ({ ...e, laps: 0, tapOrder: 0, lapHistory: [], penalties: 0, penaltyLaps: [], joker: false, jokerLap: null }));
}

/** What discarding throws away: every counted lap of the race, and how many phones counted them. */
export function discardCounts(merged: MergedRace | null): { laps: number; phones: number } {
  if (!merged) return { laps: 0, phones: 0 };
  let laps = 0;
  const phones = new Set<string>();
  for (const r of Object.values(merged.racers)) {
    laps += r.laps;
    for (const lap of r.lapList) for (const p of lap.phones) phones.add(p);
  }
  return { laps, phones: phones.size };
}

/** "Discard this race? 14 laps from 2 phones are thrown away." */
export function discardQuestion({ laps, phones }: { laps: number; phones: number }): string {
  if (laps === 0) return 'Discard this race? No laps are counted yet.';
  const verb = laps === 1 ? 'is' : 'are';
  return `Discard this race? ${plural(laps, 'lap')} from ${plural(Math.max(phones, 1), 'phone')} ${verb} thrown away.`;
}

/**
 * Asks, then discards the race for every phone. Resolves true once discarded (or kept in the
 * outbox without signal). A discard refused later, because another phone posted the race first,
 * is told even after this screen is gone: the posted results stand.
 */
export async function discardRace(store: Store, raceId: string, title: string, merged: MergedRace | null, name: string): Promise<boolean> {
  const ok = await confirm({
    title: `Discard ${title}?`,
    message: discardQuestion(discardCounts(merged)),
    confirmText: 'Discard',
    cancelText: 'Keep',
    destructive: true,
  });
  if (!ok) return false;
  try {
    await abandonLiveRace(store, raceId, name);
  } catch (e) {
    void showAlert('Not discarded', e instanceof Error ? e.message : String(e));
    return false;
  }
  if (raceWriteWaiting(store, raceId)) tellRefusalLater(store, raceId);
  return true;
}

/** Watches the queued discard until the server answers; a refusal is shown as an alert. */
function tellRefusalLater(store: Store, raceId: string): void {
  const outbox = store.outbox;
  if (!outbox) return;
  const path = liveRaceDoc(raceId).path;
  const isDiscard = (w: { path: string; data?: Record<string, unknown> | null }) => w.path === path && w.data?.status === 'abandoned';
  const seen = new Set(outbox.status().entries.filter((e) => e.state === 'refused').map((e) => e.id));
  const off = outbox.onStatus((s) => {
    const mine = s.entries.filter((e) => e.writes.some(isDiscard));
    const refused = mine.find((e) => e.state === 'refused' && !seen.has(e.id));
    if (refused) {
      const why = refused.error?.message ?? 'The server refused it.';
      void showAlert('Race not discarded', `${why} Your discard, sent when the signal came back, was not applied.`);
    }
    if (refused || !mine.some((e) => e.state === 'waiting')) void Promise.resolve().then(off);
  });
}

/** At the foot of a live race's rows, away from the lap buttons: one stray tap only asks. */
export function DiscardButton({ onPress }: { onPress(): void }) {
  return (
    <View style={local.foot}>
      <Button title="🗑 DISCARD RACE" tone="outline" onPress={onPress} testID="discard-race" textStyle={local.danger} style={local.button} />
    </View>
  );
}

/** Another phone (or this one, before a reload) threw the race away: scoring stops here. */
export function DiscardedNotice({ styles: s, text, onClose }: { styles: RacingStyles; text: string; onClose(): void }) {
  return (
    <View style={[s.postedBox, local.discardedBox]} testID="discarded-notice">
      <Text style={s.postedTitle} accessibilityRole="header">
        🗑 RACE DISCARDED
      </Text>
      <Text style={s.postedTitle}>{text}</Text>
      <Text style={s.postedText}>Its taps count for nothing. The roster is kept: start the race again when the field is ready.</Text>
      <Button title="⬅ BACK TO RACE ORDER" onPress={onClose} />
    </View>
  );
}

const local = StyleSheet.create({
  foot: { paddingHorizontal: 12, paddingTop: 24, paddingBottom: 32 },
  button: { borderColor: signal.danger, borderWidth: 2 },
  danger: { color: signal.live },
  discardedBox: { borderColor: signal.danger },
});
