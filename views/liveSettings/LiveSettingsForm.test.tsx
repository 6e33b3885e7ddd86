/*
 * Runs the live settings form in both variants through the same steps: switch registration on,
 * then push. The page reads config and events live from a seeded store and keeps the edits in
 * `useLiveForm`, as the form needs from its parent. The tables hold what differs: whether a push
 * without a live event is stored, and how a failure is worded.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import * as doors from '../../store/collections';
import type { DocData } from '../../store/api';
import { useLiveDoc, useLiveList } from '../../store/live';
import { answerDialogs } from '../../testing/dialogs';
import { renderScreen, resetScreenStore } from '../../testing/screen';
import { LiveSettingsForm } from './LiveSettingsForm';
import { useLiveForm } from './useLiveForm';
import { LIVE_SETTINGS, type LiveSettingsVariant } from './variants';

jest.mock('../../ui/IconSymbol', () => ({ IconSymbol: () => null }));

function page(variant: LiveSettingsVariant) {
  return function Page() {
    const config = useLiveDoc(doors.liveConfig);
    const events = useLiveList(doors.events);
    const [form, change] = useLiveForm(config);
    return <LiveSettingsForm variant={variant} form={form} onChange={change} stored={config} events={events} />;
  };
}

let shown: ReturnType<typeof answerDialogs>;
beforeEach(() => (shown = answerDialogs()));
afterEach(() => {
  shown.restore();
  resetScreenStore();
});

/**
 * Returns the store behind the screen, so a test can make its writes fail or read what was saved.
 */
function render(variant: LiveSettingsVariant, config: DocData) {
  const docs = { 'events/e1': { name: 'Opener', round: '1' }, 'settings/config': config };
  return renderScreen({ index: page(variant) }, { store: { docs } }).store;
}

const openAndPush = async (variant: LiveSettingsVariant) => {
  fireEvent(await screen.findByRole('switch', { name: 'Registration open' }), 'valueChange', true);
  fireEvent.press(screen.getByRole('button', { name: LIVE_SETTINGS[variant].push }));
};

it.each([
  ['settingsTab', [['Please select a Live Event!', undefined]], false],
  ['masterControl', [], true],
] as const)('%s: a push without a live event', async (variant, dialogs, stored) => {
  const store = render(variant, { isRegistrationOpen: false, liveEventId: null, registrationOpensAt: null });
  await openAndPush(variant);
  // Each variant ends differently, with a saved message or a dialog. Waiting for that end keeps
  // the checks below from running before the push is finished.
  if (stored) expect(await screen.findByText('✅ Saved!')).toBeTruthy();
  else await waitFor(() => expect(shown.dialogs()).toHaveLength(1));
  expect(shown.dialogs()).toEqual(dialogs);
  // The seed is false and the edit is true, so the stored flag equals `stored`: it shows whether
  // the write took place.
  expect(await store.getDoc('settings/config')).toMatchObject({ isRegistrationOpen: stored, liveEventId: null });
});

it.each([
  ['settingsTab', ['Save Failed', 'Offline']],
  ['masterControl', ['Error', 'Could not save: Offline']],
] as const)('%s: a failed push says why and keeps the edits', async (variant, dialog) => {
  // A live event is set here so that `settingsTab` gets past its own check and reaches the write.
  const store = render(variant, { isRegistrationOpen: false, liveEventId: 'e1', registrationOpensAt: null });
  // Only the first write fails; the mock applies to a single call.
  jest.spyOn(store, 'updateDoc').mockRejectedValueOnce(new Error('Offline'));
  await openAndPush(variant);
  await waitFor(() => expect(shown.dialogs()).toEqual([dialog]));
  // The store still holds false, so a switch that reads true shows the unsaved edit.
  expect(screen.getByRole('switch', { name: 'Registration open' }).props.value).toBe(true);
  expect(screen.getByText(LIVE_SETTINGS[variant].open.label)).toBeTruthy();
  expect(screen.queryByText('✅ Saved!')).toBeNull();
});
