/**
 * The race-day hub's two palettes. The hub owns the light/dark switch and hands the chosen record
 * to the racing screen and the reports screen, so every race-day view follows one switch.
 */
export interface RaceTheme {
  bg: string;
  card: string;
  text: string;
  subText: string;
  border: string;
  header: string;
  accent: string;
}

export const darkRaceTheme: RaceTheme = {
  bg: '#000',
  card: '#111',
  text: '#fff',
  subText: '#aaa',
  border: '#333',
  header: '#111',
  accent: '#f1c40f',
};

export const lightRaceTheme: RaceTheme = {
  bg: '#f4f6f8',
  card: '#fff',
  text: '#000',
  subText: '#555',
  border: '#ccc',
  header: '#e2e8f0',
  accent: '#000',
};

export function raceTheme(lightMode: boolean): RaceTheme {
  return lightMode ? lightRaceTheme : darkRaceTheme;
}
