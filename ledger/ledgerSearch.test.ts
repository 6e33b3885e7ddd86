/*
 * Runs the ledger's search over one small set of registrations, each with a trait that is easy to
 * miss: accents, a double-barrelled name, numbers stored as numbers, or no name at all. Typed
 * words and chips go through the same index and search as one step, and the expected ids check
 * both which registrations match and their order. Chip toggling and letter folding are tested
 * apart, as plain functions.
 */
import type { Registration } from '../store/types';
import { fold, searchIndex, searchRows, toggleFilter, type LedgerFilter } from './ledgerSearch';

type Reg = Registration & { id: string };
/**
 * Races default to Pro, so even the nameless `anon` has a class word; a case that needs other
 * classes overrides them.
 */
const reg = (id: string, over: Partial<Registration>): Reg => ({ id, races: ['Pro'], ...over });

/**
 * The search does not sort, so this order is the one expected in the results, save where an exact
 * ski number moves a racer up.
 */
const REGS: Reg[] = [
  reg('jose', { firstName: 'José', lastName: 'Núñez', boatNumber: '07', classSkis: { Pro: '07' }, class: 'Adult' }),
  reg('zoe', { firstName: 'Zoë', lastName: 'Hart-Smith', boatNumber: '12, 7', classSkis: { Pro: '12', 'Vet 40+': '7' }, races: ['Pro', 'Vet 40+'] }),
  // Older entries kept ski numbers as numbers.
  reg('old', { racerName: 'Bjørn Ålund', boatNumber: 117 as unknown as string, classSkis: { Novice: 70 as unknown as string }, races: ['Novice'] }),
  reg('lee', { firstName: 'Lee', lastName: 'Ann', boatNumber: '12A', races: ['Ski Stock'], isPaidVerified: true, isIjsbaVerified: true }),
  reg('fin', { firstName: 'Ann', lastName: 'Ito', boatNumber: '5', isFinalized: true, isPaidVerified: true }),
  reg('anon', {}),
];

const ids = (query: string, filters: LedgerFilter[] = []) => searchRows(searchIndex(REGS), query, filters).map((r) => r.id);

describe('search', () => {
  // For "7", ski 07 loses its zero and 7 is one of zoe's two skis, so both are exact; `old`
  // follows because its 70 merely begins with 7. Its 117 does not match, as a word must begin with
  // what was typed.
  it.each<[string, string, string[]]>([
    ['nothing typed lists everyone in order', '', ['jose', 'zoe', 'old', 'lee', 'fin', 'anon']],
    ['accents and case do not count', 'JOSE nunez', ['jose']],
    ['an accented query finds plain stored text', 'Ánn', ['lee', 'fin']],
    ['letters without their own accent mark', 'bjorn alund', ['old']],
    ['a word of a double-barrelled name', 'smith', ['zoe']],
    ['every word must match', 'ann ito', ['fin']],
    ['words begin a word, not inside one', 'art', []],
    ['a ski number typed as text finds a stored number', '117', ['old']],
    ['a class ski stored as a number', '70', ['old']],
    ['leading zeros do not count, exact ski first', '7', ['jose', 'zoe', 'old']],
    ['a ski number with a letter', '12a', ['lee']],
    ['a number is a prefix of longer ones', '12', ['zoe', 'lee']],
    ['a class label', 'vet 40', ['zoe']],
    ['the classification', 'adult', ['jose']],
    ['punctuation typed is ignored', '  nunez, ', ['jose']],
    ['no match', 'xyz', []],
  ])('%s', (_, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  // All three skis begin with 1, so all match; only b's is exactly 1, and a and c keep their order
  // behind it.
  it('puts the racer whose ski is exactly the number first, keeping the rest in order', () => {
    const regs = [reg('a', { firstName: 'A', boatNumber: '17' }), reg('b', { firstName: 'B', boatNumber: '1' }), reg('c', { firstName: 'C', boatNumber: '10' })];
    expect(searchRows(searchIndex(regs), '1', []).map((r) => r.id)).toEqual(['b', 'a', 'c']);
  });
});

describe('filter chips', () => {
  // Flags that are absent count as not set, so `anon` passes the three "not yet" chips. Chips and
  // words narrow together: `fin` is the one finalized entry, and "lee" does not match it.
  it.each<[LedgerFilter[], string, string[]]>([
    [['notPaid'], '', ['jose', 'zoe', 'old', 'anon']],
    [['notFinalized'], '', ['jose', 'zoe', 'old', 'lee', 'anon']],
    [['ijsbaMissing'], '', ['jose', 'zoe', 'old', 'fin', 'anon']],
    [['finalized'], '', ['fin']],
    [['notPaid', 'ijsbaMissing'], 'z', ['zoe']],
    [['finalized'], 'lee', []],
  ])('%j with %j', (filters, query, expected) => {
    expect(ids(query, filters)).toEqual(expected);
  });

  // A chip turned on goes to the end, after its opposite is dropped, so the expected arrays also
  // fix the order.
  it.each<[LedgerFilter[], LedgerFilter, LedgerFilter[]]>([
    [[], 'notPaid', ['notPaid']],
    [['notPaid'], 'notPaid', []],
    [['notPaid', 'notFinalized'], 'finalized', ['notPaid', 'finalized']],
    [['finalized', 'ijsbaMissing'], 'notFinalized', ['ijsbaMissing', 'notFinalized']],
  ])('toggling on %j the chip %s gives %j', (on, key, expected) => {
    expect(toggleFilter(on, key)).toEqual(expected);
  });
});

// Accents such as those in ó and ź split off as marks and are removed, while Æ, ø, Ł and ß have
// none to split and go through the replacement table, where one letter may become two.
it('folds accents and letters of their own', () => {
  expect(fold('Ærøskøbing Łódź Straße')).toBe('aeroskobing lodz strasse');
});
