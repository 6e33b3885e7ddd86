import { StyleSheet } from 'react-native';

/** The page frame every hub view shares. */
export const hubStyles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, paddingBottom: 48 },
  pressed: { opacity: 0.7 },
});
