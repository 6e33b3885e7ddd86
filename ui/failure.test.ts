import { succeeded } from './failure';

describe('succeeded', () => {
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['a write that goes through', async () => 'id', true],
    ['a refused write', () => Promise.reject(new Error('Nope.')), false],
    // A bad path throws before any promise exists; the form must hear of it all the same.
    ['a write that throws at once', () => {
      throw new Error('Nope.');
    }, false],
  ])('%s', async (_, work, ok) => {
    const fail = jest.fn();
    expect(await succeeded(work, fail)).toBe(ok);
    expect(fail.mock.calls).toEqual(ok ? [] : [[new Error('Nope.')]]);
  });
});
