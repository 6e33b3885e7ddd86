import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Store } from '../../store/api';
import { onPendingIds } from '../pendingQueue';
import { sendLeftResults } from '../rosterActions';
import { useTheme } from '../../ui/theme';

/**
 * The hub's line on the connection and the results left on the phone, or null when it has nothing to
 * add. With an outbox (`outboxWaiting` not null) the app's status line speaks for what waits there,
 * so the hub counts only results still queued here, and says "OFFLINE" only while that line is silent.
 */
export function bannerText(online: boolean, results: number, outboxWaiting: number | null): string | null {
  const statusLineShown = outboxWaiting !== null && outboxWaiting > 0;
  const waiting = `${results} result${results === 1 ? '' : 's'} waiting`;
  if (results > 0) {
    if (online) return `SENDING — ${waiting}`;
    return statusLineShown ? waiting : `OFFLINE — ${waiting}`;
  }
  return online || statusLineShown ? null : 'OFFLINE';
}

/**
 * Keeps the results left on the phone going out: when the hub opens and whenever the connection
 * comes back, not only when the next race is scored (the last race of the day has no next one).
 */
function useResultSender(store: Store): { online: boolean; onlyHere: number; outboxWaiting: number | null } {
  const [online, setOnline] = useState(true);
  const [queued, setQueued] = useState<string[]>([]);
  const [inOutbox, setInOutbox] = useState<string[]>([]);
  const [outboxWaiting, setOutboxWaiting] = useState(0);
  useEffect(() => {
    let wasOnline: boolean | null = null;
    const offConnection = store.onConnectionChange((up) => {
      setOnline(up);
      if (up && wasOnline !== true) void sendLeftResults(store);
      wasOnline = up;
    });
    // A result leaves this queue for the store's outbox, which sends it and is counted by the
    // status line; a result in both is counted there only.
    const offCount = onPendingIds(setQueued);
    const offOutbox = store.outbox?.onStatus((s) => {
      setOutboxWaiting(s.waiting);
      setInOutbox(s.entries.filter((e) => e.state === 'waiting').flatMap((e) => e.writes.filter((w) => w.path.startsWith('results/')).map((w) => w.path.slice(8))));
    });
    void sendLeftResults(store);
    return () => {
      offConnection();
      offCount();
      offOutbox?.();
    };
  }, [store]);
  const sending = new Set(inOutbox);
  return { online, onlyHere: queued.filter((id) => !sending.has(id)).length, outboxWaiting: store.outbox ? outboxWaiting : null };
}

/** Shown while the server cannot be reached or results wait on the phone; gone once they are stored. */
// Memoized on the store alone: a lap tap re-renders the hub screen, never this.
export const ConnectionBanner = memo(function ConnectionBanner({ store }: { store: Store }) {
  const theme = useTheme();
  const { online, onlyHere, outboxWaiting } = useResultSender(store);
  const text = bannerText(online, onlyHere, outboxWaiting);
  if (!text) return null;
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
