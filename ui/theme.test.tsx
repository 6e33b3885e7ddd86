/*
 * Tests the theme from two sides: that `themedStyles` hands each palette one shared style sheet,
 * and that text stays readable in both palettes. `Label` draws with the hook and records each
 * sheet it receives in `seen`, so a test can compare sheets by identity as well as by colour. The
 * contrast half needs no rendering: it turns two hex colours into a ratio and runs every pair in
 * `PAIRS` against each palette.
 */
import { StyleSheet, Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { darkPalette, lightPalette, themedStyles, ThemeContext, type Palette } from './theme';

const useStyles = themedStyles((t) => ({ label: { color: t.text, backgroundColor: t.accentTint } }));
const seen: object[] = [];

function Label() {
  const s = useStyles();
  seen.push(s);
  return <Text style={s.label}>label</Text>;
}

const under = (palette: Palette) => (
  <ThemeContext.Provider value={palette}>
    <Label />
  </ThemeContext.Provider>
);
const look = () => StyleSheet.flatten(screen.getByText('label').props.style);

describe('themedStyles', () => {
  it('draws from the dark palette where no screen provides one', () => {
    render(<Label />);
    expect(look()).toEqual({ color: darkPalette.text, backgroundColor: darkPalette.accentTint });
  });

  it('follows the palette in context as it switches, building one sheet per palette', () => {
    // `seen` is shared by the whole module and still holds the sheet from the test before;
    // emptied, its index 0 is the dark sheet rendered here.
    seen.length = 0;
    render(under(darkPalette));
    screen.rerender(under(lightPalette));
    expect(look()).toEqual({ color: lightPalette.text, backgroundColor: lightPalette.accentTint });

    screen.rerender(under(darkPalette));
    expect(look().color).toBe(darkPalette.text);
    // Back on the dark palette, the sheet built for it first is handed out again.
    expect(seen[seen.length - 1]).toBe(seen[0]);
    expect(seen[1]).not.toBe(seen[0]);
  });
});

/** WCAG relative luminance of a #rgb or #rrggbb colour. */
function luminance(hex: string): number {
  // Short colours are doubled digit by digit, so #1af becomes 11aaff. Only hex works here:
  // `overlay` is an rgba() string and cannot join `PAIRS`.
  const h = hex.length === 4 ? hex.replace(/[0-9a-f]/gi, (c) => c + c).slice(1) : hex.slice(1);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so black gives 0 and white gives 1.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string) => {
  // The lighter colour goes first, so the order of the arguments does not matter: black and white
  // give 1.05 / 0.05 = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

// Every pairing of text and ground the screens draw, read at arm's length in sunlight.
const PAIRS: [keyof Palette, keyof Palette][] = [
  ['text', 'bg'], ['text', 'card'], ['text', 'raised'], ['text', 'header'], ['subText', 'bg'], ['subText', 'card'],
  ['placeholder', 'raised'], ['accent', 'bg'], ['accent', 'card'], ['accent', 'header'], ['onAccent', 'accent'],
  ['danger', 'bg'], ['danger', 'card'], ['danger', 'dangerTint'], ['onDanger', 'danger'], ['success', 'bg'], ['success', 'card'],
  ['success', 'successTint'], ['onSuccess', 'success'], ['darkRed', 'bg'], ['darkRed', 'card'], ['accent', 'accentTint'], ['text', 'accentTint'],
];

describe.each([
  ['dark', darkPalette],
  ['light', lightPalette],
])('the %s palette', (_name, p) => {
  it.each(PAIRS)('draws %s on %s at 4.5:1 or more', (fg, bg) => {
    expect(contrast(p[fg] as string, p[bg] as string)).toBeGreaterThanOrEqual(4.5);
  });
});
