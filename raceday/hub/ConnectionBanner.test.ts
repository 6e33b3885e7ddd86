import { bannerText } from './ConnectionBanner';

describe('the hub connection line', () => {
  // [online, results queued on the phone only, outbox waiting (null: no outbox), text]
  it.each([
    [true, 0, null, null],
    [false, 0, null, 'OFFLINE'],
    [false, 1, null, 'OFFLINE — 1 result waiting'],
    [true, 2, null, 'SENDING — 2 results waiting'],
    // The status line shows what the outbox holds: the hub never says OFFLINE beside it.
    [false, 0, 1, null],
    [false, 2, 3, '2 results waiting'],
    [false, 0, 0, 'OFFLINE'],
    [true, 0, 4, null],
    [true, 1, 4, 'SENDING — 1 result waiting'],
  ] as const)('online %s, %i queued here, outbox %s → %s', (online, results, outbox, text) => {
    expect(bannerText(online, results, outbox)).toBe(text);
  });
});
