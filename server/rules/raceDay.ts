import { StoreError } from '../../store/errors';
import type { Change } from '../docstore';
import { denied, isStaffCaller, whole, type CollectionRules, type CommitContext } from './shared';

/**
 * One result per event, class and moto: a second phone posting the same moto (or a queued copy
 * under another id) would make standings count it twice. Only new documents are checked, so
 * corrections of stored results, and results stored before this rule, go on as they are.
 */
async function checkOneResultPerMoto(changes: Change[], ctx: CommitContext): Promise<void> {
  const added = new Set<string>();
  for (const c of changes) {
    if (c.collection !== 'results' || c.before || !c.after) continue;
    const { eventId, class: label, motoNum } = c.after;
    if (typeof eventId !== 'string' || typeof label !== 'string' || typeof motoNum !== 'number') continue;
    const key = JSON.stringify([eventId, label, motoNum]);
    const held = await ctx.count('results', { where: [['eventId', eventId], ['class', label], ['motoNum', motoNum]] });
    if (held > 0 || added.has(key)) throw new StoreError('failed-precondition', `Moto ${motoNum} of ${label} has been posted already.`);
    added.add(key);
  }
}

/**
 * `events`, `event_classes`, `results`, `classes` and the top-level `racers`: what race day shows
 * everyone, kept by staff.
 */
export const RACE_DAY_RULES: CollectionRules = {
  read: (_caller, _at, data) => whole(true, data),
  list: () => {},
  write: (caller, _at, c) => {
    if (!isStaffCaller(caller)) denied('Only race staff may change race-day records.');
    // Who marked an event's results official is signed on the papers: it names the person writing it.
    const by = c.after?.resultsOfficialBy as { uid?: unknown } | null | undefined;
    if (by != null && c.path.startsWith('events/') && JSON.stringify(by) !== JSON.stringify(c.before?.resultsOfficialBy ?? null) && by.uid !== caller.uid) {
      denied('"resultsOfficialBy" names the staff member who writes it.');
    }
  },
  commit: (_caller, changes, ctx) => checkOneResultPerMoto(changes, ctx),
};
