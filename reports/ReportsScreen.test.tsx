/*
 * Renders the reports screen as the one route of a small app, with the print service mocked, and
 * follows taps through to what reaches that service. A document is judged by the title and
 * subtitle found in its HTML and by its page orientation. The mock is shared by all the tests, so
 * its recorded calls are cleared before each one.
 */
import * as Print from 'expo-print';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { answerDialogs } from '../testing/dialogs';
import { renderScreen, resetScreenStore } from '../testing/screen';
import type { RaceEvent, WithId } from '../store/types';
import { darkPalette } from '../ui/theme';
import { ReportsScreen } from './ReportsScreen';
import { event, fixture } from './testFixture';

// Jest hoists this above the imports, so the screen's code gets the mock too. Both print functions
// resolve by default; the failure test overrides a single call.
jest.mock('expo-print', () => ({
  printAsync: jest.fn(() => Promise.resolve()),
  printToFileAsync: jest.fn(() => Promise.resolve({ uri: 'file:///x.pdf', numberOfPages: 1 })),
  Orientation: { portrait: 'portrait', landscape: 'landscape' },
}));

const printAsync = Print.printAsync as jest.Mock;

/**
 * The oldest round, and the one archived event; it is passed between the other two so that the
 * chips' order must come from sorting.
 */
const archived: WithId<RaceEvent> = { id: 'old', round: '1', name: 'Old Bay', location: '', date: 'May 2', address: '', year: '2024', archived: true };
const later: WithId<RaceEvent> = { id: 'ev3', round: '3', name: 'Cove', location: '', date: '', address: '', year: '2026' };

/**
 * The default stands in only for undefined, so `open(null)` really renders the screen without a
 * current event.
 */
function open(active: WithId<RaceEvent> | null = event) {
  const onBack = jest.fn();
  // Made once outside the component, so a re-render gets the same arrays.
  const data = fixture();
  function Reports() {
    return <ReportsScreen activeRaceEvent={active} allEvents={[event, archived, later]} theme={darkPalette} onBack={onBack} {...data} />;
  }
  renderScreen({ index: Reports });
  return { onBack };
}

/** The title and subtitle of what went to the print service last. */
function printed(): { title: string; subtitle: string; orientation: string } {
  // Throws while nothing has been printed; inside `waitFor` that simply means another try.
  const { html, orientation } = printAsync.mock.calls.at(-1)[0] as { html: string; orientation: string };
  // The text is captured as escaped in the markup, and a missing heading gives "" so that the
  // comparison fails with a readable difference.
  return {
    title: /<h1 class="title">([^<]*)<\/h1>/.exec(html)?.[1] ?? '',
    subtitle: /<p class="subtitle">([^<]*)<\/p>/.exec(html)?.[1] ?? '',
    orientation,
  };
}

// Forgets the calls but keeps the resolving implementation.
beforeEach(() => printAsync.mockClear());
afterEach(() => resetScreenStore());

describe('reports screen', () => {
  it('offers the events, latest round first and the archive last, starting from the caller’s', async () => {
    const { onBack } = open();
    expect(await screen.findByText('RUNNING REPORTS FOR')).toBeTruthy();
    const chips = screen.getAllByText(/^RD\d+:/).map((chip) => chip.props.children);
    expect(chips).toEqual(['RD3: Cove', `RD2: "&'<> 🔴`, 'RD1: Old Bay']);
    expect(screen.getByText('May 2 · ARCHIVED')).toBeTruthy();
    // On its chip and under RUNNING REPORTS FOR.
    expect(screen.getAllByText('June 6-7')).toHaveLength(2);
    fireEvent.press(screen.getByText('⬅ BACK'));
    expect(onBack).toHaveBeenCalled();
  });

  it.each([
    ['📄 Official Race Results', 'OFFICIAL RACE RESULTS', 'portrait'],
    ['📋 Official Starting Lineup', 'OFFICIAL STARTING LINEUP', 'portrait'],
    ['📋 Compact Lineup (2-column)', 'STARTING LINEUP', 'portrait'],
    ['🏆 Official Podium Results', 'OFFICIAL PODIUM RESULTS', 'portrait'],
    ['💵 End-of-Day Cash Box', 'E.O.D. CASH BOX RECONCILIATION', 'portrait'],
    ['📈 Event Revenue Summary', 'EVENT REVENUE SUMMARY', 'portrait'],
    ['📋 IJSBA Audit Report', 'IJSBA POST-RACE AUDIT', 'portrait'],
    ['🏁 Master End-of-Race Audit', 'MASTER EVENT AUDIT', 'landscape'],
  ])('%s prints %s for the report event', async (button, title, orientation) => {
    open();
    fireEvent.press(await screen.findByText(button));
    await waitFor(() => expect(printAsync).toHaveBeenCalledTimes(1));
    expect(printed()).toMatchObject({ title, orientation });
    // The fixture event's name holds characters that mean something in HTML; they must arrive as
    // entities, or they would be read as markup.
    expect(printed().subtitle).toContain('&quot;&amp;&#39;&lt;&gt;');
  });

  it('a picked archived event is the one reported on', async () => {
    open();
    fireEvent.press(await screen.findByText('RD1: Old Bay'));
    // A string matches the whole text, so this finds the panel's name and not the chip, which
    // reads 'RD1: Old Bay'.
    expect(screen.getByText('Old Bay')).toBeTruthy();
    fireEvent.press(screen.getByText('📄 Official Race Results'));
    await waitFor(() => expect(printed().subtitle).toBe('Old Bay'));
  });

  it('without an event nothing prints and nothing names one', async () => {
    open(null);
    expect(await screen.findByText('Pick an event above to print its documents.')).toBeTruthy();
    expect(screen.queryByText('RUNNING REPORTS FOR')).toBeNull();
    // The button is still shown without an event, but disabled, and its handler returns early as
    // well.
    fireEvent.press(screen.getByText('💵 End-of-Day Cash Box'));
    expect(printAsync).not.toHaveBeenCalled();
  });

  it('tells of a failed print service and stays as it was', async () => {
    const dialogs = answerDialogs();
    // Rejects one call only, so later prints resolve again.
    printAsync.mockRejectedValueOnce(new Error('no printer'));
    open();
    fireEvent.press(await screen.findByText('📈 Event Revenue Summary'));
    await waitFor(() => expect(dialogs.dialogs()).toEqual([['PDF Error', 'Could not generate PDF.']]));
    // The picked event must survive the failure, so that staff can simply try again.
    expect(screen.getByText('RUNNING REPORTS FOR')).toBeTruthy();
    dialogs.restore();
  });
});
