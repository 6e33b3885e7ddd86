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
