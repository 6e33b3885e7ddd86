/*
 * Holds the indexed racer lookup and the plain scan to the same answer for master ids,
 * registration ids, an unknown id and no id.
 */
import { lookupRacer, racerLookup } from './racerLookup';

const masters = [{ id: 'm1', name: 'Master One', boat: '44' }];
const regs = [
  { id: 'r1', racerName: 'Reg One', boatNumber: '7' },
  { id: 'r2', dbId: 'm9', name: 'Linked Reg', racerName: 'ignored', boat: '9' },
  { id: 'm9', racerName: 'Later by id' },
  { id: 'r3', racerName: 'Reg Three' },
];
const lookup = racerLookup(masters, regs);

describe('racer lookup', () => {
  it.each([
    ['m1', 'Master One'],
    ['r1', 'Reg One'],
    // The first registration holding it as dbId or id wins.
    ['m9', 'Linked Reg'],
    ['nobody', undefined],
    [undefined, undefined],
  ])('%p is %p, by index and by scan alike', (dbId, name) => {
    const viaMap = lookup(dbId);
    // toBe compares identity, so both ways must return the very same record and not merely an
    // equal one.
    expect(viaMap).toBe(lookupRacer(dbId, masters, regs));
    expect(viaMap?.name ?? viaMap?.racerName).toBe(name);
  });
});
