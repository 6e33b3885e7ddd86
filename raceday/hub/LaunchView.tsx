/*
 * Draws the hub's opening page: a light/dark switch, the logo and large buttons leading to the
 * other views. The role decides the wording, whether reports are offered and how the dashboard is
 * opened. The page keeps no state of its own; it reads the hub's and answers each tap with a
 * dispatch.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '../../ui/Button';
import { Toggle } from '../../ui/Toggle';
import { useHub, useHubDispatch } from './HubContext';

// The web's switch draws its "on" thumb from a prop of its own (React Native's types do not know it).

export function LaunchView() {
  const { theme, role, state } = useHub();
  const dispatch = useHubDispatch();
  // No Header is drawn here, so the page keeps itself clear of the status bar: an inset of 47
  // gives a top padding of 55.
  const insets = useSafeAreaInsets();
  const staff = role === 'admin';
  // The icon shows where a tap leads, not the present mode: a moon while light mode is on, a sun
  // while it is off.
  const lightMode = state.lightMode;
  // Shared by the icon and the switch. The action flips the stored setting and ignores the value
  // the switch passes, so it must be sent just once for each tap.
  const onToggleLight = () => dispatch({ type: 'toggleLight' });
  // The icon is hidden from screen readers because the labelled switch beside it does the same.
  // For the dashboard button, scores is false for an admin and true for everyone else.
  return (
    <ScrollView
      style={{ backgroundColor: theme.bg }}
      contentContainerStyle={[styles.body, { paddingTop: insets.top + 8 }]}
    >
      <View style={styles.topRow}>
        <View style={styles.switchBox}>
          <Pressable onPress={onToggleLight} hitSlop={8} accessible={false}>
            <Text style={styles.switchIcon}>{lightMode ? '🌙' : '☀️'}</Text>
          </Pressable>
          <Toggle value={lightMode} onValueChange={onToggleLight} label="Light mode" offColor="#555" onColor="#888" thumbColor={lightMode ? '#000' : '#f1c40f'} />
        </View>
      </View>

      <Image
        source={require('../../assets/images/spraymark-logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Spraymark"
      />
      <Text style={[styles.mode, { color: theme.accent }]}>{staff ? 'COMMAND CENTER' : 'LIVE RESULTS'}</Text>

      <View style={styles.buttons}>
        <Button
          tone="accent"
          title={staff ? '⚡ LIVE EVENT DASHBOARD' : '🏁 LIVE RACE RESULTS'}
          onPress={() => dispatch({ type: 'openDashboard', scores: !staff })}
          style={styles.big}
          textStyle={styles.bigText}
        />
        <Button
          tone="plain"
          title="📅 MANAGE ALL EVENTS"
          onPress={() => dispatch({ type: 'go', view: 'races' })}
          style={styles.big}
          textStyle={styles.bigText}
        />
        <Button
          tone="plain"
          title="🏆 SEASON STANDINGS"
          onPress={() => dispatch({ type: 'go', view: 'season_standings' })}
          style={styles.big}
          textStyle={styles.bigText}
        />
        {staff ? (
          <Button
            tone="plain"
            title="📊 REPORTS & PAPERWORK"
            onPress={() => dispatch({ type: 'go', view: 'reports' })}
            style={styles.big}
            textStyle={styles.bigText}
          />
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The logo's box has a fixed height, and the image's contain mode fits the picture inside it
 * without stretching.
 */
const styles = StyleSheet.create({
  body: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: 40 },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  switchBox: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48, paddingHorizontal: 4 },
  switchIcon: { fontSize: 24 },
  logo: { width: '100%', height: 120, marginTop: 24 },
  mode: { textAlign: 'center', fontSize: 22, fontWeight: '900', letterSpacing: 4, marginTop: 12 },
  buttons: { marginTop: 40, gap: 16 },
  big: { minHeight: 72, borderRadius: 14 },
  bigText: { fontSize: 20, fontWeight: '900' },
});
