/*
 * Runs motoChoices and motoChoiceText together and compares the four resulting texts for given
 * posted results and the classes of a race.
 */
import { motoChoices, motoChoiceText } from './motoChoice';

const r = (cls: string, motoNum: number, eventId = 'ev1') => ({ eventId, class: cls, motoNum });

describe('moto choice', () => {
  it.each([
    ['a fresh race may post any moto', [], ['Pro'], ['MOTO 1', 'MOTO 2', 'MOTO 3', 'MOTO 4']],
    ['a single class may post out of order', [r('Pro', 1), r('Pro', 3)], ['Pro'], ['MOTO 1 (COMPLETED)', 'MOTO 2', 'MOTO 3 (COMPLETED)', 'MOTO 4']],
    [
      'a merged race whose second class lacks M3 offers no M4',
      [r('Pro', 1), r('Pro', 2), r('Pro', 3), r('Vet', 1), r('Vet', 2)],
      ['Pro', 'Vet'],
      ['MOTO 1 (COMPLETED)', 'MOTO 2 (COMPLETED)', 'MOTO 3 (POSTED FOR Pro)', 'MOTO 4 (Vet HAS NO M3)'],
    ],
    ['classes in step post the next moto together', [r('Pro', 1), r('Vet', 1)], ['Pro', 'Vet'], ['MOTO 1 (COMPLETED)', 'MOTO 2', 'MOTO 3', 'MOTO 4']],
    ["another event's results do not count", [r('Pro', 1, 'ev0')], ['Pro', 'Vet'], ['MOTO 1', 'MOTO 2', 'MOTO 3', 'MOTO 4']],
  ])('%s', (_name, results, classes, texts) => {
    // In the merged case without Vet's M3, n = 4 is posted for nobody, M1 and M2 agree, and at m =
    // 3 only Vet is lacking, which gives the gap text.
    expect(motoChoices(results, 'ev1', classes).map(motoChoiceText)).toEqual(texts);
  });
});
