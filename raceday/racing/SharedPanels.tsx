import { Pressable, ScrollView, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import type { FlaggedLap } from '../liveRace/types';
import type { RosterEntry } from '../roster';
import { lapTimeText } from './lapTime';
import type { RacingStyles } from './styles';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** Who scores the race with this phone, and whether its own taps still wait for the signal. */
export function ShareBar({ styles: s, text, waiting, inline }: { styles: RacingStyles; text: string; waiting: boolean; inline?: boolean }) {
  return (
    <View style={inline ? s.shareInline : s.shareBar} testID="share-bar">
      <Text style={s.shareText} numberOfLines={inline ? 2 : 1}>
        {text}
      </Text>
      {waiting ? <Text style={s.shareWaiting}>taps waiting for signal</Text> : null}
    </View>
  );
}

/** Laps only one phone counted: a bar over the rows, opening the list to settle them. */
export function FlagBar({ styles: s, count, onOpen }: { styles: RacingStyles; count: number; onOpen(): void }) {
  if (count === 0) return null;
  return (
    <Pressable accessibilityRole="button" onPress={onOpen} style={({ pressed }) => [s.flagBar, pressed && s.pressed]} testID="flag-bar">
      <Text style={s.flagText} numberOfLines={1}>{`⚠ ${plural(count, 'lap')} only one phone saw`}</Text>
      <Text style={s.flagGo}>CHECK ›</Text>
    </Pressable>
  );
}

/**
 * Each lap only one phone counted, to confirm (it was a pass the other phone missed) or drop (a
 * stray tap). Posting waits until none is left.
 */
export function FlagReview(props: {
  styles: RacingStyles;
  flagged: readonly FlaggedLap[];
  entries: ReadonlyMap<string, RosterEntry>;
  phoneName(phone: string): string;
  onSettle(lap: FlaggedLap, kind: 'confirm' | 'drop'): void;
  onDone(): void;
  /** Posting waits behind this list: offered once it is empty. */
  onPost?: () => void;
}) {
  const { styles: s, flagged } = props;
  return (
    <ScrollView contentContainerStyle={s.flagList} testID="flag-review">
      <Text style={s.choiceTitle} accessibilityRole="header">
        {flagged.length ? `CHECK ${plural(flagged.length, 'LAP').toUpperCase()}` : 'ALL LAPS CHECKED'}
      </Text>
      {flagged.length ? <Text style={s.choiceNote}>Only one phone counted these. Confirm a pass the other phone missed; drop a stray tap.</Text> : null}
      {flagged.map((f) => {
        const e = props.entries.get(f.rosterId);
        return (
          <View key={f.tapId} style={s.flagRow} testID={`flag-${f.rosterId}-${f.lap}`}>
            <Text style={s.flagWho}>{e ? `#${e.boat} [${e.class}] ${e.name}` : f.rosterId}</Text>
            <Text style={s.flagWhat}>{`Lap ${f.lap} at ${lapTimeText(f.at)} · counted by ${props.phoneName(f.phone)} only`}</Text>
            <View style={s.flagButtons}>
              <Button tone="success" title="CONFIRM LAP" onPress={() => props.onSettle(f, 'confirm')} style={s.flagButton} />
              <Button tone="danger" title="DROP LAP" onPress={() => props.onSettle(f, 'drop')} style={s.flagButton} />
            </View>
          </View>
        );
      })}
      {flagged.length === 0 && props.onPost ? <Button title="CHOOSE THE MOTO" onPress={props.onPost} /> : null}
      <Button tone="plain" title="⬅ BACK TO THE RACE" onPress={props.onDone} />
    </ScrollView>
  );
}

/** Another phone (or this one, earlier) posted the race: scoring stops here. */
export function PostedNotice({ styles: s, text, moto, onClose }: { styles: RacingStyles; text: string; moto?: number; onClose(): void }) {
  return (
    <View style={s.postedBox} testID="posted-notice">
      <Text style={s.postedTitle} accessibilityRole="header">
        ✅ RACE POSTED
      </Text>
      <Text style={s.postedTitle}>{text}</Text>
      <Text style={s.postedText}>
        {moto ? `Moto ${moto} is in the results. ` : ''}Taps on this race are closed; the scoreboard has every lap.
      </Text>
      <Button title="⬅ BACK TO RACE ORDER" onPress={onClose} />
    </View>
  );
}
