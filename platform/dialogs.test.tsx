/*
 * Runs confirm and showAlert along two routes: the native alert, replaced by a stub that presses a
 * button or dismisses, and the queue drawn by a rendered DialogHost while Platform.OS reads as
 * web. The web tests render the host before asking, because with no host subscribed the calls
 * would go to the browser's own boxes.
 */
import { Alert, Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DialogHost } from './DialogHost';
import { confirm, showAlert } from './dialogs';

describe('dialogs on a phone', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['Delete', true],
    ['Cancel', false],
  ])('confirm resolves from the native alert: %s -> %s', async (pressed, expected) => {
    // The stub presses the button inside the Alert.alert call, so the promise is already resolved
    // when confirm returns it.
    const spy = jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => {
      buttons!.find((b) => b.text === pressed)!.onPress!();
    });
    await expect(confirm({ title: 'Delete Moto?', message: 'Are you sure?', confirmText: 'Delete', destructive: true })).resolves.toBe(
      expected,
    );
    const buttons = spy.mock.calls[0][2]!;
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
  });

  it('treats dismissing a confirmation as backing out', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, _b, options) => options!.onDismiss!());
    await expect(confirm({ title: 'Sign Out', confirmText: 'Sign Out' })).resolves.toBe(false);
  });
});

describe('dialogs on the web', () => {
  const realOS = Platform.OS;
  beforeEach(() => {
    // The dialog code reads Platform.OS on each call, so redefining it takes effect at once;
    // configurable lets afterEach put the real value back.
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
  });
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true });
  });

  it('draws one dialog at a time in the host, in the order asked, and resolves with the answer', async () => {
    render(<DialogHost />);
    let first: Promise<boolean> | undefined;
    let second: Promise<void> | undefined;
    // Neither promise is awaited here, since each settles only once its button is pressed; act
    // applies the state updates that queueing sends to the host.
    act(() => {
      first = confirm({ title: 'Remove Racer', message: 'Remove Ann Lee?', confirmText: 'Remove', destructive: true });
      second = showAlert('Saved', 'Classes, Skis, and Fees updated successfully.');
    });

    // A view's role is not a query target here: check the prop the browser turns into role="alertdialog".
    expect(screen.UNSAFE_getByProps({ role: 'alertdialog' })).toBeTruthy();
    expect(screen.getByText('Remove Ann Lee?')).toBeTruthy();
    expect(screen.queryByText('Saved')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await expect(first).resolves.toBe(true);

    // Answering the first dialog took it off the queue, which moved the alert to the front.
    expect(screen.getByText('Saved')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The OK button carries true, but showAlert discards it.
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('answers false on Cancel', async () => {
    render(<DialogHost />);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirm({ title: 'Delete Registration?', message: 'Are you sure?', confirmText: 'Delete', destructive: true });
    });
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBe(false);
  });
});
