/*
 * Exercises the racer form through its labels and buttons, in both the account and admin variants.
 * `render` mounts the page inside a small component that holds the form state, so typed text flows
 * back in as it would on a real screen. Saves are recorded in `saves`, the `stores` switch decides
 * what a save answers, and dialogs are answered through `shown`. These are shared by the tests, so
 * they are reset before each one.
 */
import { useState } from 'react';
import { TextInput } from 'react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { getItem } from '../../platform/storage';
import { answerDialogs } from '../../testing/dialogs';
import { renderScreen, resetScreenStore } from '../../testing/screen';
import { RACER_NAME_NEEDED } from './racerCheck';
import { RacerFormPage } from './RacerFormPage';
import type { RacerFormRecord, RacerFormVariant } from './racerFields';

jest.mock('../../ui/IconSymbol', () => ({ IconSymbol: () => null }));

type Form = Record<string, string>;

/**
 * The lower-case "12b" and "ab9" let the cleaning tests tell a field that was rewritten from one
 * that was left alone.
 */
const STORED: Form = {
  firstName: 'Leo', lastName: 'Fam', dob: '', phone: '', address: '', city: '', state: '', zip: '',
  boatNumber: '12b', skiMake: '', ijsbaNumber: 'ab9', ijsbaExpiration: '', emergencyName: '', emergencyPhone: '',
};

const saves: Form[] = [];
/**
 * Read when `onSave` runs, so a test can set it at any point before pressing save.
 */
let stores = true;
const afterSave = jest.fn();
const leftForm = jest.fn();

/**
 * Each call defines a new `Page` whose state starts from `STORED`. With `original` set, the page
 * compares against those same values, so an untouched field counts as unchanged.
 */
function render(variant: RacerFormVariant, opts: { original?: boolean; draftKey?: string } = {}) {
  function Page() {
    const [form, setForm] = useState<Form>(STORED);
    return (
      <RacerFormPage
        variant={variant}
        title="EDIT RACER"
        onBack={leftForm}
        form={form as RacerFormRecord<RacerFormVariant>}
        onChange={(patch) => setForm((f) => ({ ...f, ...patch }))}
        original={opts.original ? (STORED as RacerFormRecord<RacerFormVariant>) : undefined}
        onSave={async (cleaned) => {
          // Stores a copy, so a recorded save can't change afterwards.
          saves.push({ ...cleaned });
          return stores;
        }}
        onSaved={afterSave}
        draftKey={opts.draftKey}
      />
    );
  }
  renderScreen({ index: Page });
}

let shown: ReturnType<typeof answerDialogs>;
beforeEach(() => {
  shown = answerDialogs();
  // Emptied in place because `saves` is a constant that the rendered page also pushes to.
  saves.length = 0;
  stores = true;
  afterSave.mockClear();
  leftForm.mockClear();
});
afterEach(() => {
  shown.restore();
  resetScreenStore();
});

/**
 * Replaces the field's whole text; it doesn't append to what is there.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

it.each([
  [
    'account',
    ['FIRST NAME', 'LAST NAME', 'DATE OF BIRTH', 'PHONE', 'STREET ADDRESS', 'CITY', 'STATE', 'ZIP CODE',
      'BOAT / SKI #', 'SKI MAKE / MODEL', 'IJSBA MEMBERSHIP #', 'IJSBA EXPIRATION', 'CONTACT NAME', 'CONTACT PHONE'],
  ],
  [
    'admin',
    ['FIRST NAME', 'LAST NAME', 'DATE OF BIRTH', 'PHONE', 'HOME ADDRESS', 'BOAT / SKI #', 'SKI MAKE',
      'IJSBA MEMBERSHIP #', 'IJSBA EXPIRATION', 'CONTACT NAME', 'CONTACT PHONE'],
  ],
] as const)('%s: its fields in order, only numbers and the state typed in capitals', async (variant, labels) => {
  render(variant);
  await screen.findByLabelText('FIRST NAME');
  // Compares the complete list in tree order, so a missing, extra or moved field fails.
  expect(screen.UNSAFE_getAllByType(TextInput).map((i) => i.props.accessibilityLabel)).toEqual(labels);
  // STATE is checked for the account form alone, since the admin form has a single address field
  // and no state.
  const capitals = ['BOAT / SKI #', 'IJSBA MEMBERSHIP #', ...(variant === 'account' ? ['STATE'] : [])];
  for (const label of capitals) {
    type(label, 'wa7');
    expect(screen.getByLabelText(label).props.value).toBe('WA7');
  }
  type('CONTACT NAME', 'fay');
  expect(screen.getByLabelText('CONTACT NAME').props.value).toBe('fay');
});

it.each([
  ['account cleans every field', 'account', false, { boatNumber: '12B', ijsbaNumber: 'AB9' }],
  // An old lower-case number nobody touched is not rewritten by an administrator's edit.
  ['admin cleans only what was changed', 'admin', true, { boatNumber: '12b', ijsbaNumber: 'AB9' }],
] as const)('%s', async (_name, variant, original, numbers) => {
  render(variant, { original });
  await screen.findByLabelText('FIRST NAME');
  // The zero-width space and outer spaces go, and the inner run shrinks to one space, giving "Leon
  // Ray". The member number becomes "AB9 " on typing and "AB9" on saving. The contact name isn't
  // among the cleaned fields, so " Fay " keeps its spaces.
  type('FIRST NAME', '\u200B  Leon   Ray ');
  type('IJSBA MEMBERSHIP #', 'ab9 ');
  type('CONTACT NAME', ' Fay ');
  press('SAVE RACER');
  await waitFor(() => expect(saves).toHaveLength(1));
  // `numbers` is spread last to override `STORED`: the untouched boat number becomes "12B" for
  // account, but stays "12b" for admin, where it equals the original.
  expect(saves[0]).toEqual({ ...STORED, firstName: 'Leon Ray', emergencyName: ' Fay ', ...numbers });
});

it.each(['account', 'admin'] as const)('%s: a racer without a real first or last name is refused', async (variant) => {
  render(variant, { original: variant === 'admin' });
  await screen.findByLabelText('LAST NAME');
  // U+2060 is an invisible word joiner, so the field isn't an empty string yet cleans down to
  // nothing.
  type('LAST NAME', ' \u2060 ');
  press('SAVE RACER');
  await waitFor(() => expect(shown.dialogs()).toEqual([['Required', RACER_NAME_NEEDED]]));
  expect(saves).toEqual([]);
  // Cleaning works on a copy, so a refused save leaves the typed text as it was.
  expect(screen.getByLabelText('LAST NAME').props.value).toBe(' \u2060 ');
});

describe('after a save', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The lookups are functions because `screen` has nothing to search until the test has rendered.
  // Account shows the message as the button's title, admin as a line of text.
  it.each([
    ['account', () => screen.getByRole('button', { name: '✅ SAVED!' })],
    ['admin', () => screen.getByText('✅ Saved!')],
  ] as const)('%s: the saved message shows, then the screen moves on', async (variant, savedMessage) => {
    render(variant);
    await screen.findByLabelText('FIRST NAME');
    press('SAVE RACER');
    await waitFor(() => expect(savedMessage()).toBeTruthy());
    // A second tap while the message shows saves nothing more.
    fireEvent.press(screen.getAllByRole('button').at(-1)!);
    // The save button is the last one because no `onRemove` is passed. It is found by position
    // since the account button's title has changed by now.
    expect(saves).toHaveLength(1);
    expect(afterSave).not.toHaveBeenCalled();
    // Equals the page's `SAVED_MS`, after which the flash calls `onSaved`.
    act(() => jest.advanceTimersByTime(1500));
    expect(afterSave).toHaveBeenCalledTimes(1);
  });

  it('a save that did not store (a failure already told) keeps the form and moves nowhere', async () => {
    stores = false;
    render('admin');
    await screen.findByLabelText('PHONE');
    type('PHONE', '555-0199');
    press('SAVE RACER');
    await waitFor(() => expect(saves).toHaveLength(1));
    // Longer than the 1500 ms message, so a flash started by mistake would have called `afterSave`
    // by now.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('✅ Saved!')).toBeNull();
    expect(afterSave).not.toHaveBeenCalled();
    expect(screen.getByLabelText('PHONE').props.value).toBe('555-0199');
  });
});

describe('leaving with unsaved changes', () => {
  it('BACK leaves an untouched form at once, and asks once something is typed', async () => {
    render('account');
    await screen.findByLabelText('PHONE');
    press('⬅ BACK');
    expect(leftForm).toHaveBeenCalledTimes(1);
    expect(shown.dialogs()).toEqual([]);

    type('PHONE', '555-0199');
    // The answer has to be lined up before the press that opens the dialog. `leftForm` is a mock
    // that navigates nowhere, so the same form stays mounted and the count runs from 1 to 2.
    shown.answer('Discard changes?', 'Keep editing');
    press('⬅ BACK');
    await waitFor(() => expect(shown.dialogs()).toEqual([['Discard changes?', undefined]]));
    expect(leftForm).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('PHONE').props.value).toBe('555-0199');

    shown.answer('Discard changes?', 'Discard');
    press('⬅ BACK');
    await waitFor(() => expect(leftForm).toHaveBeenCalledTimes(2));
  });

  it('typing undone back to the stored values counts as nothing unsaved', async () => {
    render('admin');
    await screen.findByLabelText('PHONE');
    type('PHONE', '5');
    // Unsaved means different from the opening values, not touched: PHONE is '' again, as in
    // `STORED`, so BACK doesn't ask.
    type('PHONE', '');
    press('⬅ BACK');
    expect(leftForm).toHaveBeenCalledTimes(1);
    expect(shown.dialogs()).toEqual([]);
  });

  it('what was typed comes back in a form opened again, until it is discarded', async () => {
    const draftKey = 'draft-test-racer';
    render('account', { draftKey });
    await screen.findByLabelText('PHONE');
    type('PHONE', '555-0199');
    // The draft is written asynchronously, so it must be in storage before the form is torn down.
    await waitFor(async () => expect(await getItem(draftKey)).toContain('555-0199'));
    resetScreenStore();
    screen.unmount();

    render('account', { draftKey });
    // The new `Page` starts from `STORED` with an empty phone, so this number can come just from
    // the kept draft. It differs from the opening values, which is why BACK asks again below.
    await waitFor(() => expect(screen.getByLabelText('PHONE').props.value).toBe('555-0199'));
    expect(screen.getByText(/What you typed last time is back/)).toBeTruthy();
    shown.answer('Discard changes?', 'Discard');
    press('⬅ BACK');
    await waitFor(() => expect(leftForm).toHaveBeenCalledTimes(1));
    await waitFor(async () => expect(await getItem(draftKey)).toBeNull());
  });
});
