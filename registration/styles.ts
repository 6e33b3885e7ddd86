import { fontSize, radius, spacing, themedStyles } from '../ui/theme';

/** The registration pages' look, from the palette in context: `const s = useRegStyles()`. */
export const useRegStyles = themedStyles((t) => ({
  page: { flex: 1, backgroundColor: t.bg },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl * 2, gap: spacing.md, maxWidth: 640, width: '100%', alignSelf: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: t.bg },
  logo: { width: 96, height: 96, alignSelf: 'center', resizeMode: 'contain' },
  brand: { color: t.accent, fontSize: fontSize.hero, fontWeight: '900', textAlign: 'center', letterSpacing: 2 },
  heading: { color: t.text, fontSize: fontSize.title, fontWeight: '900', textAlign: 'center' },
  text: { color: t.text, fontSize: fontSize.body, textAlign: 'center' },
  muted: { color: t.subText, fontSize: fontSize.small, textAlign: 'center' },
  bold: { fontWeight: '800' },
  error: { color: t.danger, fontSize: fontSize.body, fontWeight: '700' },
  greenBox: { backgroundColor: t.successTint, borderColor: t.success, borderWidth: 1, borderRadius: radius.md, padding: spacing.md, gap: spacing.sm },
  redBox: { backgroundColor: t.dangerTint, borderColor: t.danger, borderWidth: 1, borderRadius: radius.md, padding: spacing.md },
  box: { backgroundColor: t.card, borderColor: t.border, borderWidth: 1, borderRadius: radius.md, padding: spacing.md, gap: spacing.sm },
  boxes: { flexDirection: 'row', gap: spacing.sm, justifyContent: 'center' },
  countBox: { backgroundColor: t.card, borderColor: t.accent, borderWidth: 2, borderRadius: radius.md, paddingVertical: spacing.md, minWidth: 72, alignItems: 'center' },
  countNum: { color: t.accent, fontSize: 32, fontWeight: '900', fontVariant: ['tabular-nums'] },
  countLabel: { color: t.subText, fontSize: 12, fontWeight: '700' },
  section: { color: t.accent, fontSize: fontSize.large, fontWeight: '900', marginTop: spacing.md, textTransform: 'uppercase' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  option: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', backgroundColor: t.card, borderColor: t.border, borderWidth: 1, borderRadius: radius.md, padding: spacing.md, minHeight: 48 },
  optionOn: { borderColor: t.accent, backgroundColor: t.accentTint },
  optionText: { color: t.text, fontSize: fontSize.body, fontWeight: '700' },
  total: { color: t.success, fontSize: 44, fontWeight: '900', textAlign: 'center' },
  pressed: { opacity: 0.7 },
}));
