/*
 * Checks the exact CSV text, since spreadsheets depend on its byte order mark, line ends and
 * quoting.
 */
import { standingsCsv } from './standingsCsv';

it('season standings: a row per class and racer, a blank where the class has not raced the round', () => {
  const file = standingsCsv(
    {
      rounds: ['1', '2'],
      cards: [
        {
          classLabel: 'Pro Ski',
          tieBreaks: [],
          rows: [
            { key: 'a', place: 1, name: '@Ann', boat: '7', scores: [60, null], total: 60 },
            { key: 'b', place: 2, name: 'Bob', boat: '12', scores: [0, null], total: 0 },
          ],
        },
      ],
    },
    '2026',
  );
  expect(file.name).toBe('2026-season-standings.csv');
  expect(file.text).toBe("\uFEFFClass,Place,Ski #,Racer,RD1,RD2,Total\r\nPro Ski,1,7,'@Ann,60,,60\r\nPro Ski,2,12,Bob,0,,0\r\n");
});
