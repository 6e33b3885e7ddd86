/**
 * The app's look: a dark palette that stays readable on a phone held at arm's length in sunlight.
 * The race-day hub has its own light/dark switch; these are the shared defaults.
 */
export const colors = {
  background: '#000',
  card: '#111',
  cardRaised: '#1c1c1c',
  border: '#333',
  text: '#fff',
  muted: '#aaa',
  accent: '#f1c40f',
  onAccent: '#000',
  danger: '#e74c3c',
  onDanger: '#fff',
  success: '#2ecc71',
  onSuccess: '#000',
  info: '#3498db',
  tabBar: '#000',
  tabBarBorder: '#222',
  tabInactive: '#8a8a8a',
  overlay: 'rgba(0,0,0,0.75)',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const fontSize = { small: 14, body: 17, large: 20, title: 26, hero: 34 } as const;

export const radius = { sm: 6, md: 10, lg: 16, pill: 999 } as const;

/** Smallest comfortable tap target. */
export const minTouch = 48;

export const theme = { colors, spacing, fontSize, radius, minTouch } as const;
export type AppTheme = typeof theme;
