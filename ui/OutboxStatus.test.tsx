/*
 * Checks the outbox status in two ways: `outboxLines` as a plain function over a table of states,
 * and the rendered `OutboxStatus` driven by a hand-made outbox. The fake keeps the callback the
 * component subscribes with, so dismissing an entry can push a later state into the mounted
 * component.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { OutboxHandle, OutboxItem, OutboxState, Store } from '../store/api';
import { OutboxStatus, outboxLines } from './OutboxStatus';

/**
 * The idle state. Cases spread their own fields over it, so each one names only what differs.
 */
const base: OutboxState = { waiting: 0, sending: false, refused: 0, offline: false, storageFailed: false, entries: [] };

// The expected arrays fix the order as well as the wording: waiting, then refused, then storage.
test.each([
  ['all sent', {}, []],
  ['offline, nothing waiting', { offline: true }, []],
  ['offline with changes', { offline: true, waiting: 3 }, ['OFFLINE — 3 changes waiting']],
  ['one change offline', { offline: true, waiting: 1 }, ['OFFLINE — 1 change waiting']],
  ['online, sending', { waiting: 2, sending: true }, ['SENDING 2']],
  ['refused', { refused: 1 }, ['1 change refused — review']],
  ['offline, refused and a full disk', { offline: true, waiting: 2, refused: 2, storageFailed: true }, ['OFFLINE — 2 changes waiting', '2 changes refused — review', 'Phone storage is full: waiting changes are lost if the app closes']],
] as const)('status lines: %s', (_name, over, lines) => {
  expect(outboxLines({ ...base, ...over }).map((l) => l.text)).toEqual(lines);
});

test('tapping the status lists refused changes with what is stored now, and a seen one leaves the list', () => {
  // `held[0]` belongs to `writes[0]`. The write itself carries no name, so the "Ann Lee" expected
  // below has to come from the held record.
  const refused: OutboxItem = {
    id: 'w1',
    queuedAt: 0,
    state: 'refused',
    writes: [{ op: 'update', path: 'registrations/r1', data: { isRegVerified: true } }],
    error: { code: 'failed-precondition', message: '"isRegVerified" of registrations/r1 was changed meanwhile.' },
    held: [{ id: 'r1', racerName: 'Ann Lee', isRegVerified: false }],
  };
  // With no name in the data and no held record, the line falls back to the last path segment,
  // `m1`.
  const waiting: OutboxItem = { id: 'w2', queuedAt: 0, state: 'waiting', writes: [{ op: 'set', path: 'results/m1', data: { class: 'Pro', motoNum: 1 } }] };
  let listener: (s: OutboxState) => void = () => undefined;
  const dismissed: string[] = [];
  const outbox: OutboxHandle = {
    status: () => base,
    onStatus: (cb) => {
      listener = cb;
      // Calling back during the subscription means the bar is already there when `render` returns.
      cb({ ...base, offline: true, waiting: 1, refused: 1, entries: [refused, waiting] });
      return () => undefined;
    },
    dismiss: async (id) => {
      dismissed.push(id);
      // The count and the entry go together: the bar reads `refused`, the list reads `entries`.
      listener({ ...base, offline: true, waiting: 1, entries: [waiting] });
    },
    retryNow: () => undefined,
    settled: async () => undefined,
  };
  // The provider holds its children back until it knows the insets, so the test supplies them.
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <OutboxStatus store={{ outbox } as unknown as Store} />
    </SafeAreaProvider>,
  );
  fireEvent.press(screen.getByText('1 change refused — review'));
  expect(screen.getByText('REFUSED — not applied')).toBeTruthy();
  expect(screen.getByText('Registration Ann Lee: REG yes')).toBeTruthy();
  expect(screen.getByText('Stored now: REG no')).toBeTruthy();
  expect(screen.getByText('Result m1: class Pro, moto 1')).toBeTruthy();
  expect(screen.getByText('1 change waiting for a connection, sent in this order')).toBeTruthy();

  fireEvent.press(screen.getByText('Seen — remove from list'));
  expect(dismissed).toEqual(['w1']);
  expect(screen.queryByText('REFUSED — not applied')).toBeNull();
  expect(screen.getByText('OFFLINE — 1 change waiting')).toBeTruthy();
});
