/*
 * Holds the shared look of the registration pages as one style sheet, with colours, spacing, radii
 * and font sizes drawn from the theme and some fixed values set here. Components pick entries by
 * name and may combine several in an array.
 */
import { StyleSheet } from 'react-native';
import { colors, fontSize, radius, spacing } from '../ui/theme';

/**
 * In a style array the later entry wins: [s.heading, { fontSize: 22 }] keeps the heading's colour
 * and weight but takes size 22. `optionOn` sets two colours that `option` sets too, so it has to
 * follow it. In `body`, full width with a maximum of 640 fills a phone and gives a centred column
 * on wider screens. `tabular-nums` makes digits equally wide, so a changing number does not shift
 * sideways.
 */
export const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl * 2, gap: spacing.md, maxWidth: 640, width: '100%', alignSelf: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000' },
  logo: { width: 96, height: 96, alignSelf: 'center', resizeMode: 'contain' },
  brand: { color: colors.accent, fontSize: fontSize.hero, fontWeight: '900', textAlign: 'center', letterSpacing: 2 },
  heading: { color: colors.text, fontSize: fontSize.title, fontWeight: '900', textAlign: 'center' },
  text: { color: colors.text, fontSize: fontSize.body, textAlign: 'center' },
  muted: { color: colors.muted, fontSize: fontSize.small, textAlign: 'center' },
  bold: { fontWeight: '800' },
  error: { color: colors.danger, fontSize: fontSize.body, fontWeight: '700' },
  greenBox: { backgroundColor: '#0f2e1a', borderColor: colors.success, borderWidth: 1, borderRadius: radius.md, padding: spacing.md, gap: spacing.sm },
  redBox: { backgroundColor: '#2e0f0f', borderColor: colors.danger, borderWidth: 1, borderRadius: radius.md, padding: spacing.md },
  box: { backgroundColor: colors.card, borderColor: colors.border, borderWidth: 1, borderRadius: radius.md, padding: spacing.md, gap: spacing.sm },
  boxes: { flexDirection: 'row', gap: spacing.sm, justifyContent: 'center' },
  countBox: { backgroundColor: colors.card, borderColor: colors.accent, borderWidth: 2, borderRadius: radius.md, paddingVertical: spacing.md, minWidth: 72, alignItems: 'center' },
  countNum: { color: colors.accent, fontSize: 32, fontWeight: '900', fontVariant: ['tabular-nums'] },
  countLabel: { color: colors.muted, fontSize: 12, fontWeight: '700' },
  section: { color: colors.accent, fontSize: fontSize.large, fontWeight: '900', marginTop: spacing.md, textTransform: 'uppercase' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  option: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', backgroundColor: colors.card, borderColor: colors.border, borderWidth: 1, borderRadius: radius.md, padding: spacing.md, minHeight: 48 },
  optionOn: { borderColor: colors.accent, backgroundColor: '#2a2500' },
  optionText: { color: colors.text, fontSize: fontSize.body, fontWeight: '700' },
  total: { color: colors.success, fontSize: 44, fontWeight: '900', textAlign: 'center' },
  pressed: { opacity: 0.7 },
});
