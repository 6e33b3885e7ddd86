import { StyleSheet } from 'react-native';
import { fontSize, radius, spacing } from '../ui/theme';

/** The look the panel's views share. */
export const adminStyles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl * 2 },
  note: { fontSize: fontSize.small, lineHeight: 20, marginBottom: spacing.md },
  empty: { fontSize: fontSize.body, textAlign: 'center', marginTop: spacing.xl },
  saved: { fontSize: fontSize.body, fontWeight: '800', textAlign: 'center', marginVertical: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  pill: { borderRadius: radius.pill, paddingHorizontal: spacing.md, paddingVertical: 4, alignSelf: 'flex-start' },
  pillText: { color: '#fff', fontSize: 12, fontWeight: '900', letterSpacing: 1 },
  title: { fontSize: fontSize.body, fontWeight: '900' },
  sub: { fontSize: fontSize.small, marginTop: 2 },
});
