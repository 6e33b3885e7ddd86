import { cleanName, upperNumber } from '../../series/recordText';
import type { RacerField } from './racerFields';

/** How each cleaned field is stored: names trimmed, ski and member numbers in capitals. */
const CLEANED: Partial<Record<RacerField, (text: string) => string>> = {
  firstName: cleanName,
  lastName: cleanName,
  boatNumber: upperNumber,
  ijsbaNumber: upperNumber,
};

type FormRecord = Readonly<Partial<Record<RacerField, string>>>;

/**
 * A racer form as it is stored. Given the record the form started from, only the fields changed
 * from it are cleaned, so an older value nobody touched is not rewritten behind the editor's back.
 */
export function cleanRacerForm<T extends FormRecord>(form: T, original?: FormRecord): T {
  const out: Partial<Record<RacerField, string>> = { ...form };
  for (const [field, clean] of Object.entries(CLEANED) as [RacerField, (text: string) => string][]) {
    const typed = form[field];
    if (typed !== undefined && (!original || typed !== original[field])) out[field] = clean(typed);
  }
  return out as T;
}

export const RACER_NAME_NEEDED = "Please enter the racer's first and last name.";

/** What keeps a racer form from being saved, as the "Required" alert says it; null when nothing. */
export function racerFormProblem(form: FormRecord): string | null {
  return !cleanName(form.firstName) || !cleanName(form.lastName) ? RACER_NAME_NEEDED : null;
}
