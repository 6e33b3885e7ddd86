import type { MotoResult } from '../store/types';

export const MOTO_NUMBERS = [1, 2, 3, 4] as const;

export type MotoChoice =
  | { n: number; kind: 'open' }
  /** Posted for every class of the race. */
  | { n: number; kind: 'completed' }
  /** Posted for some classes only: posting it again would give those two results of one moto. */
  | { n: number; kind: 'partly'; posted: string[] }
  /** A class of the race lacks an earlier moto the others have: it would skip a number. */
  | { n: number; kind: 'gap'; cls: string; missing: number };

/**
 * Which moto a race may post. A merged race posts one moto number for every class in it, so a
 * number is open only when no class has it yet and the classes agree on every moto before it;
 * otherwise one class would end up with "M1 M2 M4". A single class may still post out of order.
 */
export function motoChoices(results: readonly Pick<MotoResult, 'eventId' | 'class' | 'motoNum'>[], eventId: string | null, classes: readonly string[]): MotoChoice[] {
  const posted = new Map<string, Set<number>>(classes.map((c) => [c, new Set<number>()]));
  for (const r of results) if (r.eventId === eventId) posted.get(r.class)?.add(r.motoNum);
  const has = (c: string, n: number) => posted.get(c)?.has(n) === true;
  return MOTO_NUMBERS.map((n): MotoChoice => {
    const withIt = classes.filter((c) => has(c, n));
    if (classes.length > 0 && withIt.length === classes.length) return { n, kind: 'completed' };
    if (withIt.length > 0) return { n, kind: 'partly', posted: withIt };
    for (let m = 1; m < n; m++) {
      const lacking = classes.filter((c) => !has(c, m));
      if (lacking.length > 0 && lacking.length < classes.length) return { n, kind: 'gap', cls: lacking[0], missing: m };
    }
    return { n, kind: 'open' };
  });
}

export function motoChoiceText(c: MotoChoice): string {
  switch (c.kind) {
    case 'open':
      return `MOTO ${c.n}`;
    case 'completed':
      return `MOTO ${c.n} (COMPLETED)`;
    case 'partly':
      return `MOTO ${c.n} (POSTED FOR ${c.posted.join(', ')})`;
    case 'gap':
      return `MOTO ${c.n} (${c.cls} HAS NO M${c.missing})`;
  }
}
