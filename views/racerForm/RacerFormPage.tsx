import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../platform/dialogs';
import { getItem, removeItem, setItem } from '../../platform/storage';
import { Button } from '../../ui/Button';
import { Field, Half, Row, TextLink } from '../../ui/Field';
import { Header, HeaderAction } from '../../ui/Header';
import { SectionLabel } from '../../ui/SectionLabel';
import { fontSize, spacing, useTheme } from '../../ui/theme';
import { useDiscardGuard } from '../../ui/useDiscardGuard';
import { useFlash } from '../../ui/useFlash';
import { useOnce } from '../../ui/useOnce';
import { cleanRacerForm, racerFormProblem } from './racerCheck';
import { lookOf, RACER_FORMS, sectionsOf, type FieldsOf, type RacerField, type RacerFormRecord, type RacerFormVariant } from './racerFields';

const SAVED_MS = 1500;

export interface RacerFormPageProps<V extends RacerFormVariant, T extends RacerFormRecord<V>> {
  variant: V;
  title: string;
  onBack: () => void;
  form: T;
  onChange: (patch: Partial<Record<FieldsOf<V>, string>>) => void;
  /** The record the form started from: when given, a save cleans only the fields changed from it. */
  original?: RacerFormRecord<V>;
  /** Stores the cleaned form; answers whether it was stored (a failure has been told already). */
  onSave: (cleaned: T) => Promise<boolean>;
  /** Runs once the saved message has shown. */
  onSaved: () => void;
  /** Asks, then removes the racer; without it there is no removal link (a racer not yet stored). */
  onRemove?: () => void;
  /** Stands above the save button. */
  notice?: ReactNode;
  /**
   * Where what is typed is kept on the phone until it is saved or discarded, so a form left half
   * filled (the app closed, the battery gone) comes back as it was. Without it nothing is kept.
   */
  draftKey?: string;
}

type Values = Readonly<Partial<Record<RacerField, string>>>;

function sameValues(a: Values, b: Values): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as RacerField[]);
  return [...keys].every((k) => (a[k] ?? '') === (b[k] ?? ''));
}

/** A kept draft, or null when none is kept or it does not read as one. */
function readDraft(raw: string | null): Values | null {
  if (!raw) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    return Object.fromEntries(Object.entries(v).filter(([, x]) => typeof x === 'string')) as Values;
  } catch {
    return null;
  }
}

// Losing a draft costs only the convenience of having it back, never the form on screen.
const keep = (key: string, values: Values) => void setItem(key, JSON.stringify(values)).catch(() => undefined);
const drop = (key: string) => void removeItem(key).catch(() => undefined);

/**
 * The racer form of every screen that edits a family's racer: its fields in order, typed as race
 * day shows them, and a save that refuses a racer without a first and last name and stores names
 * trimmed and numbers in capitals. The screen holds the form and says how it is stored.
 */
export function RacerFormPage<V extends RacerFormVariant, T extends RacerFormRecord<V>>(props: RacerFormPageProps<V, T>) {
  const { variant, title, onBack, form, onChange, original, onSave, onSaved, onRemove, notice, draftKey } = props;
  const look = RACER_FORMS[variant];
  const t = useTheme();
  const saved = useFlash(SAVED_MS);
  const once = useOnce();
  const values = form as Values;
  // What the form held when it opened, or when it was last saved: anything else is unsaved.
  const [baseline, setBaseline] = useState<Values>(values);
  const dirty = !sameValues(values, baseline);
  const [restored, setRestored] = useState(false);

  // A draft kept from last time comes back, unless typing has begun meanwhile.
  const dirtyAtRead = useRef(dirty);
  useEffect(() => {
    if (!draftKey) return;
    let live = true;
    void getItem(draftKey)
      .catch(() => null)
      .then((raw) => {
        const draft = readDraft(raw);
        if (!live || !draft || dirtyAtRead.current || sameValues(draft, baseline)) return;
        onChange(draft as Partial<Record<FieldsOf<V>, string>>);
        setRestored(true);
      });
    return () => {
      live = false;
    };
    // Read once, for the form as it opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [draftKey]);
  useEffect(() => {
    dirtyAtRead.current = dirty;
    if (!draftKey) return;
    if (dirty) keep(draftKey, values);
    else drop(draftKey);
  }, [draftKey, dirty, values]);

  const leaveNow = () => {
    saved.cancel();
    if (draftKey) drop(draftKey);
    onBack();
  };
  const leave = useDiscardGuard(dirty && !saved.shown, leaveNow);
  const back = () => leave(leaveNow);

  const change = (field: RacerField, text: string) => onChange({ [field]: text } as Partial<Record<FieldsOf<V>, string>>);
  const save = () => {
    if (saved.shown) return;
    void once.run(async () => {
      const cleaned = cleanRacerForm(form, original);
      const problem = racerFormProblem(cleaned);
      if (problem) return void showAlert('Required', problem);
      // Leaving the form meanwhile unmounts it, which drops the switch of view after the message.
      if (await onSave(cleaned)) {
        setBaseline(values);
        if (draftKey) drop(draftKey);
        saved.flash(onSaved);
      }
    });
  };

  const input = (field: RacerField) => {
    const { label, capitals, ...rest } = lookOf(variant, field);
    return (
      <Field
        key={field}
        label={label}
        value={values[field] ?? ''}
        onChangeText={(v) => change(field, capitals ? v.toUpperCase() : v)}
        autoCapitalize={capitals ? 'characters' : undefined}
        {...rest}
      />
    );
  };

  return (
    <KeyboardAvoidingView style={[styles.page, { backgroundColor: t.bg }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Header title={title} left={<HeaderAction title="⬅ BACK" onPress={back} />} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {restored ? (
          <Text style={[styles.restored, { color: t.subText, borderColor: t.border }]} accessibilityRole="alert">
            What you typed last time is back. Save it, or tap BACK and Discard to drop it.
          </Text>
        ) : null}
        {sectionsOf(variant).map((section) => (
          <Fragment key={section.title}>
            <SectionLabel title={section.title} accent />
            {section.rows.map((row) =>
              row.length === 1 ? (
                input(row[0])
              ) : (
                <Row key={row.join()}>
                  {row.map((f) => (
                    <Half key={f}>{input(f)}</Half>
                  ))}
                </Row>
              ),
            )}
          </Fragment>
        ))}
        {notice}
        {'line' in look.saved && saved.shown ? <Text style={[styles.savedLine, { color: t.success }]}>{look.saved.line}</Text> : null}
        <View style={styles.save}>
          {'button' in look.saved ? (
            <Button title={saved.shown ? look.saved.button : 'SAVE RACER'} tone={saved.shown ? 'success' : 'accent'} onPress={save} />
          ) : (
            <Button title="SAVE RACER" onPress={save} busy={once.busy} disabled={once.busy || saved.shown} />
          )}
        </View>
        {onRemove ? <TextLink label={look.remove} onPress={onRemove} danger /> : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl * 2 },
  save: { marginTop: spacing.lg },
  restored: { fontSize: fontSize.body, borderWidth: 1, borderRadius: 8, padding: spacing.md, marginBottom: spacing.md },
  savedLine: { fontSize: fontSize.body, fontWeight: '800', textAlign: 'center', marginVertical: spacing.md },
});
