import { createContext, useContext } from 'react';

/**
 * The app's look: a dark palette that stays readable on a phone held at arm's length in sunlight,
 * and a light one the race-day hub offers for bright days. Components read the palette from
 * `ThemeContext` (dark unless a screen provides another), so every view of a screen follows one
 * switch.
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
  onDanger: '#fff',
  success: '#2ecc71',
  onSuccess: '#000',
  darkRed: '#ff7b6e',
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
  success: '#1e7e34',
  onSuccess: '#fff',
  darkRed: '#8b0000',
  info: '#1f6fb2',
  placeholder: '#777',
  overlay: 'rgba(0,0,0,0.6)',
};

export function paletteFor(lightMode: boolean): Palette {
  return lightMode ? lightPalette : darkPalette;
}

export const ThemeContext = createContext<Palette>(darkPalette);

export function useTheme(): Palette {
  return useContext(ThemeContext);
}

/** The dark palette under the names the app's fixed-look pieces (tab bar, dialogs) use. */
export const colors = {
  background: darkPalette.bg,
  card: darkPalette.card,
  cardRaised: darkPalette.raised,
  border: darkPalette.border,
  text: darkPalette.text,
  muted: darkPalette.subText,
  accent: darkPalette.accent,
  onAccent: darkPalette.onAccent,
  danger: darkPalette.danger,
  onDanger: darkPalette.onDanger,
  success: darkPalette.success,
  onSuccess: darkPalette.onSuccess,
  info: darkPalette.info,
  tabBar: '#000',
  tabBarBorder: '#222',
  tabInactive: darkPalette.placeholder,
  overlay: darkPalette.overlay,
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const fontSize = { small: 14, body: 17, large: 20, title: 26, hero: 34 } as const;

export const radius = { sm: 6, md: 10, lg: 16, pill: 999 } as const;

/** Smallest comfortable tap target: the phone is held in one hand, wet, in sunlight. */
export const minTouch = 48;
