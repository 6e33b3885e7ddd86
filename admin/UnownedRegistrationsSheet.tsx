/*
 * Shows one modal with two views, switched by whether an id is open: a searchable list, and one
 * registration with the control that attaches it. The list is a one-time read from the store,
 * filtered in memory, while the opened registration is followed live by its id. Pressing a row
 * sets the id; going back clears it and reads the list again, since an attachment may have changed
 * who belongs in it. The search text lives beside the id, so it survives opening a row and
 * returning.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { registrationDoc } from '../store/collections';
import { useLiveDoc } from '../store/live';
import type { UnownedRegistration } from '../store/owners';
import { Field } from '../ui/Field';
import { Header, HeaderAction } from '../ui/Header';
import { messageOf } from '../ui/failure';
import { fontSize, minTouch, radius, spacing, useTheme } from '../ui/theme';
import { AttachRegistration } from '../views/lazyViews';
import { useAdmin } from './AdminContext';
import { getEventName } from './racerList';
import { adminStyles } from './styles';

/** Registrations nobody owns, searched on the phone, each opened to attach it to a family. */
export function UnownedRegistrationsSheet({ onClose }: { onClose: () => void }) {
  const { store, data } = useAdmin();
  const t = useTheme();
  // Null means no read has succeeded yet, while an empty array means a read found nothing; the
  // spinner and the empty message depend on that difference.
  const [list, setList] = useState<UnownedRegistration[] | null>(null);
  const [error, setError] = useState('');
  const [search, setSearch] = useState('');
  const [openId, setOpenId] = useState<string | null>(null);
  // With no id open there is no document to follow, so null is passed; the hook itself must still
  // run on every render.
  const open = useLiveDoc(openId ? registrationDoc(openId) : null);

  // Success replaces the list and clears an earlier error. Failure sets only the error, so rows
  // from an earlier read stay on screen beneath it. The callback is tied to the store because a
  // new function on each render would make the effect below read again after every state change.
  const load = useCallback(() => {
    store.owners.unowned().then(
      (l) => (setList(l), setError('')),
      (e) => setError(messageOf(e)),
    );
  }, [store]);
  useEffect(load, [load]);

  // The old rows stay visible until the new read answers, so a registration just attached can
  // remain listed for a moment.
  const back = () => {
    setOpenId(null);
    load();
  };
  const needle = search.trim().toLowerCase();
  // Name and e-mail are searched as one lower-case string, and a blank search keeps every row.
  // Typing " LEE " gives "lee", which finds "Ann Lee".
  const shown = (list ?? []).filter((r) => !needle || `${r.racerName} ${r.email}`.toLowerCase().includes(needle));

  // The system's close request steps back from an open registration before it closes the sheet,
  // whereas CLOSE leaves from either view. After a failed first read the list is still null, so
  // only the error shows, with neither spinner nor empty message.
  return (
    <Modal visible animationType="slide" onRequestClose={openId ? back : onClose} aria-label={openId ? 'Attach registration' : 'Unowned registrations'}>
      <View style={[adminStyles.page, { backgroundColor: t.bg }]}>
        <Header
          title={openId ? 'ATTACH REGISTRATION' : 'UNOWNED REGISTRATIONS'}
          titleLines={2}
          left={openId ? <HeaderAction title="⬅ BACK" onPress={back} /> : undefined}
          right={<HeaderAction title="CLOSE" onPress={onClose} boxed />}
        />
        <ScrollView contentContainerStyle={adminStyles.body} keyboardShouldPersistTaps="handled">
          {openId ? (
            open ? (
              <>
                <Text style={[styles.name, { color: t.text }]}>{open.racerName || open.name || 'No name'}</Text>
                <Text style={[adminStyles.sub, styles.gap, { color: t.subText }]}>{`${getEventName(data.events, open.eventId || open.raceId)} · ${open.class ?? ''}`}</Text>
                <AttachRegistration store={store} registration={open} />
              </>
            ) : (
              <ActivityIndicator color={t.accent} />
            )
          ) : (
            <>
              <Text style={[adminStyles.note, { color: t.subText }]}>
                Made under an e-mail that has no account (a grandparent, the desk): the family does not see these in My Account until they are attached.
              </Text>
              <Field label="SEARCH" showLabel={false} value={search} onChangeText={setSearch} placeholder="Search by racer name or email..." autoCapitalize="none" />
              {error ? <Text style={[adminStyles.note, { color: t.danger }]}>{error}</Text> : null}
              {list === null && !error ? <ActivityIndicator color={t.accent} /> : null}
              {list && shown.length === 0 ? (
                <Text style={[adminStyles.empty, { color: t.subText }]}>{needle ? `No registrations match "${search}"` : 'Every registration belongs to an account.'}</Text>
              ) : null}
              {shown.map((r) => (
                <Pressable
                  key={r.id}
                  onPress={() => setOpenId(r.id)}
                  accessibilityRole="button"
                  accessibilityLabel={`${r.racerName} ${r.email}`}
                  style={({ pressed }) => [styles.row, { backgroundColor: t.card, borderColor: t.border }, pressed && styles.pressed]}
                >
                  <View style={adminStyles.grow}>
                    <Text style={[adminStyles.title, { color: t.text }]} numberOfLines={1}>
                      {r.racerName || 'No name'}
                    </Text>
                    <Text style={[adminStyles.sub, { color: t.subText }]} numberOfLines={1}>
                      {`${getEventName(data.events, r.eventId)}${r.class ? ` · ${r.class}` : ''}`}
                    </Text>
                    <Text style={[adminStyles.sub, { color: t.subText }]} numberOfLines={1}>
                      {`✉️ ${r.email || 'no e-mail'}`}
                    </Text>
                  </View>
                  <Text style={[styles.arrow, { color: t.subText }]}>›</Text>
                </Pressable>
              ))}
            </>
          )}
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * Colours are absent here because they come from the theme hook at render time.
 */
const styles = StyleSheet.create({
  name: { fontSize: fontSize.title, fontWeight: '900' },
  gap: { marginBottom: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: minTouch + 24, borderWidth: 1, borderRadius: radius.lg, paddingHorizontal: spacing.lg, paddingVertical: spacing.md, marginBottom: spacing.sm },
  arrow: { fontSize: 30, fontWeight: '300' },
  pressed: { opacity: 0.7 },
});
