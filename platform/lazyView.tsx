import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { useTheme } from '../ui/theme';

/**
 * A component whose code is fetched the first time it is shown, for screens most phones never
 * open: the app starts without them. Until the code is in, a spinner; if it cannot be fetched (no
 * signal), a plain message and TRY AGAIN rather than an empty page.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>, what: string): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));

  function LazyView(props: P) {
    const t = useTheme();
    const [view, setView] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (view) return;
      let live = true;
      fetchOnce().then(
        (c) => live && setView(() => c),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [view, attempt]);

    if (view) {
      const Loaded = view;
      return <Loaded {...props} />;
    }
    return (
      <View style={styles.page}>
        {failed ? (
          <>
            <Text style={[styles.text, { color: t.text }]}>{`Could not load ${what}. Check the connection and try again.`}</Text>
            <Button
              title="TRY AGAIN"
              onPress={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
            />
          </>
        ) : (
          <ActivityIndicator size="large" color={t.text} accessibilityLabel={`Loading ${what}`} />
        )}
      </View>
    );
  }
  return LazyView;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 17, textAlign: 'center' },
});
