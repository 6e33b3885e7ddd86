import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { ReportsScreen as Screen } from '../reports/ReportsScreen';
import { Button } from '../ui/Button';

type Props = ComponentProps<typeof Screen>;

let loaded: ComponentType<Props> | null = null;
const load = () =>
  import('../reports/ReportsScreen').then((m) => {
    loaded = m.ReportsScreen;
    return loaded;
  });

/**
 * The reports screen, fetched the first time someone opens it: the reports and their paperwork are
 * a good part of the code, and the phones that start the app to follow a race never need them.
 */
export function ReportsScreen(props: Props) {
  const [screen, setScreen] = useState<ComponentType<Props> | null>(() => loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (screen) return;
    let live = true;
    load().then(
      (s) => live && setScreen(() => s),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [screen, attempt]);

  if (screen) {
    const Loaded = screen;
    return <Loaded {...props} />;
  }
  const t = props.theme;
  return (
    <View style={[styles.page, { backgroundColor: t.bg }]}>
      {failed ? (
        <>
          <Text style={[styles.text, { color: t.text }]}>The reports could not be loaded. Check the connection and try again.</Text>
          <Button
            title="TRY AGAIN"
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        </>
      ) : (
        <ActivityIndicator size="large" color={t.text} accessibilityLabel="Loading the reports" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 17, textAlign: 'center' },
});
