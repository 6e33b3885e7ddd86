/*
 * Shows the first dialog of the queue kept in dialogs.ts and sends the user's choice back through
 * answerDialog. That call takes the dialog off the queue and settles the promise its asker is
 * waiting on; the shortened queue then comes back through the subscription and the next dialog, if
 * any, is drawn. Nothing is closed locally: what is on screen follows the queue alone.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { fontSize, minTouch, radius, spacing, themedStyles } from '../ui/theme';
import { answerDialog, subscribeDialogs, type PendingDialog } from './dialogs';

/**
 * Draws the web's alerts and confirmation dialogs (phones use their native alert instead). Mounted
 * once in the root layout; renders nothing while no dialog is waiting.
 */
export function DialogHost() {
  const [queue, setQueue] = useState<readonly PendingDialog[]>([]);
  // The listener is called at once with the current queue, so a host that mounts again picks up
  // dialogs still waiting. The returned unsubscribe serves as the effect's cleanup. Until this
  // effect has run, dialogs.ts counts no host and uses the browser's own boxes.
  useEffect(() => subscribeDialogs(setQueue), []);
  const dialog = queue[0];
  // Points at the button whose value is true: OK in an alert, the confirming button in a
  // confirmation.
  const goAhead = useRef<View>(null);
  const styles = useStyles();

  // Escape backs out, as it does in any browser dialog.
  useEffect(() => {
    if (!dialog || Platform.OS !== 'web' || typeof document === 'undefined') return;
    // Bound to one dialog's id. Should a second way of closing answer the same dialog,
    // answerDialog no longer finds the id and does nothing, so the next dialog in the queue is not
    // answered by mistake.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') answerDialog(dialog.id, false);
    };
    document.addEventListener('keydown', onKey);
    // The go-ahead button takes focus so Enter answers, as in a native box.
    const t = setTimeout(() => goAhead.current?.focus?.(), 0);
    // Runs when the dialog changes or the host unmounts, so the listener for the old id goes
    // before the next one is added and a pending focus call is dropped.
    return () => {
      clearTimeout(t);
      document.removeEventListener('keydown', onKey);
    };
  }, [dialog]);

  // Must stay below the hooks, which React needs to run in the same order whether or not a dialog
  // is waiting.
  if (!dialog) return null;
  // The dialog's id keeps these element ids distinct from one dialog to the next; the aria
  // attributes below use them to name and describe the box.
  const titleId = `dialog-title-${dialog.id}`;
  const messageId = `dialog-message-${dialog.id}`;
  // Undefined for an alert, whose single button has the default style; the backdrop press is then
  // left without a handler.
  const cancel = dialog.buttons.find((b) => b.style === 'cancel');

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => answerDialog(dialog.id, false)} aria-label={dialog.title}>
      <View style={styles.backdrop}>
        {/* Tapping beside a confirmation backs out; an alert only closes through its button. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={cancel ? () => answerDialog(dialog.id, false) : undefined}
          accessible={false}
          importantForAccessibility="no"
        />
        <View
          style={styles.box}
          role={dialog.kind === 'confirm' ? 'alertdialog' : 'dialog'}
          aria-modal
          aria-labelledby={titleId}
          aria-describedby={dialog.message ? messageId : undefined}
        >
          <Text nativeID={titleId} style={styles.title} role="heading">
            {dialog.title}
          </Text>
          {dialog.message ? (
            <Text nativeID={messageId} style={styles.message}>
              {dialog.message}
            </Text>
          ) : null}
          <View style={[styles.buttons, dialog.buttons.length > 1 && styles.buttonsRow]}>
            {dialog.buttons.map((b, i) => (
              <Pressable
                key={b.text + i}
                role="button"
                accessibilityLabel={b.text}
                ref={b.value ? goAhead : undefined}
                onPress={() => answerDialog(dialog.id, b.value)}
                style={({ pressed }) => [
                  styles.button,
                  dialog.buttons.length > 1 && styles.buttonFlex,
                  b.style === 'cancel' && styles.cancel,
                  b.style === 'destructive' && styles.destructive,
                  b.style === 'default' && styles.primary,
                  pressed && styles.pressed,
                ]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    b.style === 'default' && styles.primaryText,
                    b.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box fills a narrow screen up to the backdrop's padding and stops growing at 420. The cancel,
 * primary and destructive entries only recolour the shared button shape, so they must come after
 * it in the style array, with the pressed fade last.
 */
const useStyles = themedStyles((t) => ({
  backdrop: {
    flex: 1,
    backgroundColor: t.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  box: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: t.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: t.border,
    padding: spacing.xl,
  },
  title: { color: t.text, fontSize: fontSize.large, fontWeight: '900', marginBottom: spacing.sm },
  message: { color: t.subText, fontSize: fontSize.body, lineHeight: 24 },
  buttons: { marginTop: spacing.xl, gap: spacing.md },
  buttonsRow: { flexDirection: 'row' },
  button: {
    minHeight: minTouch + 4,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderWidth: 1,
    borderColor: t.border,
  },
  buttonFlex: { flex: 1 },
  cancel: { backgroundColor: t.raised },
  primary: { backgroundColor: t.accent, borderColor: t.accent },
  destructive: { backgroundColor: t.danger, borderColor: t.danger },
  pressed: { opacity: 0.75 },
  buttonText: { color: t.text, fontSize: fontSize.body, fontWeight: '800' },
  primaryText: { color: t.onAccent },
  destructiveText: { color: t.onDanger },
}));
