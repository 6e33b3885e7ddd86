import { createContext, useContext } from 'react';
import { StyleSheet } from 'react-native';

/**
 * The app's look: a dark palette that stays readable on a phone held at arm's length in sunlight,
 * and a light one the race-day hub offers for bright days. Components read the palette from
 * `ThemeContext` (dark unless a screen provides another), so every view of a screen follows one
 * switch. Screens never import a palette table: a fixed colour in a screen would ignore the switch.
 */
export interface Palette {
  light: boolean;
  bg: string;
  card: string;
  /** Inputs and controls that sit on a card. */
  raised: string;
  text: string;
  subText: string;
  border: string;
  header: string;
  accent: string;
  /** Text on the accent colour. */
  onAccent: string;
  danger: string;
  onDanger: string;
  /** Green of posted motos and success messages. */
  success: string;
  onSuccess: string;
  /** Red of lapped racers, strong enough for either background. */
  darkRed: string;
  /** Quiet backgrounds of a box that says what its colour says (welcome, warning, chosen). */
  successTint: string;
  dangerTint: string;
  accentTint: string;
  info: string;
  placeholder: string;
  overlay: string;
}

export const darkPalette: Palette = {
  light: false,
  bg: '#000',
  card: '#111',
  raised: '#1c1c1c',
  text: '#fff',
  subText: '#aaa',
  border: '#333',
  header: '#111',
  accent: '#f1c40f',
  onAccent: '#000',
  danger: '#e74c3c',
  // White on this red is under 4:1; black reads at 5.5:1, as on the yellow accent.
  onDanger: '#000',
  success: '#2ecc71',
  onSuccess: '#000',
  darkRed: '#ff7b6e',
  successTint: '#0f2e1a',
  dangerTint: '#2e0f0f',
  accentTint: '#2a2500',
  info: '#3498db',
  placeholder: '#8a8a8a',
  overlay: 'rgba(0,0,0,0.75)',
};

export const lightPalette: Palette = {
  light: true,
  bg: '#f4f6f8',
  card: '#fff',
  raised: '#fff',
  text: '#000',
  subText: '#555',
  border: '#ccc',
  header: '#e2e8f0',
  accent: '#000',
  onAccent: '#fff',
  danger: '#c0392b',
  onDanger: '#fff',
  success: '#1b7530',
  onSuccess: '#fff',
  darkRed: '#8b0000',
  successTint: '#e3f3e7',
  dangerTint: '#fbe7e5',
  accentTint: '#e6e9ed',
  info: '#1f6fb2',
  placeholder: '#6b6b6b',
  overlay: 'rgba(0,0,0,0.6)',
};

export function paletteFor(lightMode: boolean): Palette {
  return lightMode ? lightPalette : darkPalette;
}

export const ThemeContext = createContext<Palette>(darkPalette);

export function useTheme(): Palette {
  return useContext(ThemeContext);
}

/**
 * A screen's styles drawn from the palette in context: `const useStyles = themedStyles((t) => ({…}))`
 * at module level, `const s = useStyles()` in each component. Each palette's sheet is built once and
 * shared, so a list of rows does not build one per row or per render.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(make: (t: Palette) => T): () => T {
  const built = new WeakMap<Palette, T>();
  return function useThemedStyles() {
    const t = useTheme();
    let sheet = built.get(t);
    if (!sheet) {
      sheet = StyleSheet.create(make(t));
      built.set(t, sheet);
    }
    return sheet;
  };
}

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const fontSize = { small: 14, body: 17, large: 20, title: 26, hero: 34 } as const;

export const radius = { sm: 6, md: 10, lg: 16, pill: 999 } as const;

/** Smallest comfortable tap target: the phone is held in one hand, wet, in sunlight. */
export const minTouch = 48;
