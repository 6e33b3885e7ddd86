import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Store } from '../../store/api';
import { onPendingIds } from '../pendingQueue';
import { sendLeftResults } from '../rosterActions';
import { useTheme } from '../../ui/theme';

export function bannerText(online: boolean, waiting: number): string | null {
  const results = `${waiting} result${waiting === 1 ? '' : 's'} waiting`;
  if (!online) return `OFFLINE — ${results}`;
  return waiting > 0 ? `SENDING — ${results}` : null;
}

/**
 * Keeps the results left on the phone going out: when the hub opens and whenever the connection
 * comes back, not only when the next race is scored (the last race of the day has no next one).
 */
function useResultSender(store: Store): { online: boolean; waiting: number; onlyHere: number } {
  const [online, setOnline] = useState(true);
  const [queued, setQueued] = useState<string[]>([]);
  const [inOutbox, setInOutbox] = useState<string[]>([]);
  useEffect(() => {
    let wasOnline: boolean | null = null;
    const offConnection = store.onConnectionChange((up) => {
      setOnline(up);
      if (up && wasOnline !== true) void sendLeftResults(store);
      wasOnline = up;
    });
    // A result leaves this queue for the store's outbox, which sends it: both are "waiting".
    const offCount = onPendingIds(setQueued);
    const offOutbox = store.outbox?.onStatus((s) =>
      setInOutbox(s.entries.filter((e) => e.state === 'waiting').flatMap((e) => e.writes.filter((w) => w.path.startsWith('results/')).map((w) => w.path.slice(8)))),
    );
    void sendLeftResults(store);
    return () => {
      offConnection();
      offCount();
      offOutbox?.();
    };
  }, [store]);
  const sending = new Set(inOutbox);
  return { online, waiting: new Set([...queued, ...inOutbox]).size, onlyHere: queued.filter((id) => !sending.has(id)).length };
}

/** Shown while the server cannot be reached or results wait on the phone; gone once they are stored. */
// Memoized on the store alone: a lap tap re-renders the hub screen, never this.
export const ConnectionBanner = memo(function ConnectionBanner({ store }: { store: Store }) {
  const theme = useTheme();
  const { online, waiting, onlyHere } = useResultSender(store);
  const text = bannerText(online, waiting);
  // Results in the outbox are counted by the app's one status line above every screen.
  if (!text || (store.outbox && waiting > 0 && onlyHere === 0)) return null;
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.banner, { backgroundColor: online ? theme.info : theme.danger }]}
    >
      <Text style={[styles.text, { color: theme.onDanger }]}>{text}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  banner: { paddingVertical: 6, paddingHorizontal: 12 },
  text: { fontSize: 15, fontWeight: '900', textAlign: 'center' },
});
