/*
 * Draws the page where an administrator edits the live event and registration settings: a warning
 * box above a form that it feeds. Edits travel in a circle: the form reports a patch, the patch is
 * dispatched as a liveInput action, and the changed form comes back through the admin context. The
 * page keeps no state of its own and makes no store call itself.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Header, HeaderAction } from '../ui/Header';
import { fontSize, radius, spacing, useTheme } from '../ui/theme';
import { LiveSettingsForm } from '../views/lazyViews';
import { useAdmin, useAdminDispatch } from './AdminContext';
import { adminStyles } from './styles';

/**
 * Which event is live and whether online registration is open, or when it opens by itself. The
 * form is held in the panel's state: the menu card shows it too.
 */
export function MasterControlView() {
  // The two sources stay apart: state.liveForm is what has been entered so far, data.config is
  // what is stored, and the form receives both.
  const { state, data } = useAdmin();
  const dispatch = useAdminDispatch();
  const t = useTheme();
  return (
    <View style={[adminStyles.page, { backgroundColor: t.bg }]}>
      <Header title="MASTER CONTROL" titleLines={2} left={<HeaderAction title="⬅ BACK" onPress={() => dispatch({ type: 'go', view: 'home' })} />} />
      <ScrollView contentContainerStyle={adminStyles.body}>
        <View style={[styles.notice, { borderColor: t.danger }]}>
          <Text style={[styles.noticeTitle, { color: t.danger }]}>🎛️ LIVE EVENT & REGISTRATION</Text>
          <Text style={[adminStyles.note, { color: t.text, marginBottom: 0 }]}>
            These settings control what racers see and which event is currently active for scoring. Changes take effect as soon as you push to live.
          </Text>
        </View>
        <LiveSettingsForm
          variant="masterControl"
          form={state.liveForm}
          onChange={(patch) => dispatch({ type: 'liveInput', patch })}
          stored={data.config}
          events={data.events}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { borderWidth: 2, borderRadius: radius.lg, padding: spacing.lg, marginBottom: spacing.lg },
  noticeTitle: { fontSize: fontSize.body, fontWeight: '900', marginBottom: spacing.sm },
});
