import type { TextInputProps } from 'react-native';
import { RACER_TEXT_FIELDS } from '../../store/racerTextFields';

/**
 * The racer form's fields: how each is typed, where it stands, and what each screen that renders
 * the form shows differently. A new racer field is described here once; the table is keyed by the
 * stored racer's fields, so the compiler asks for it.
 */
export type RacerField = (typeof RACER_TEXT_FIELDS)[number];

export interface RacerFieldLook {
  label: string;
  placeholder?: string;
  keyboardType?: TextInputProps['keyboardType'];
  maxLength?: number;
  /** Turned to capitals as it is typed, as race day shows it. */
  capitals?: boolean;
  /** What the phone may fill in from its owner's own details. */
  autoComplete?: TextInputProps['autoComplete'];
}

/** The racer's own number is a default; each class is scored under the boat picked for it when registering. */
export const SKI_NUMBER_HINT = 'Usual #; each class races the boat you pick';

export const RACER_FIELD_LOOKS: Record<RacerField, RacerFieldLook> = {
  firstName: { label: 'FIRST NAME', autoComplete: 'given-name' },
  lastName: { label: 'LAST NAME', autoComplete: 'family-name' },
  dob: { label: 'DATE OF BIRTH', placeholder: 'MM/DD/YYYY' },
  phone: { label: 'PHONE', keyboardType: 'phone-pad', autoComplete: 'tel' },
  address: { label: 'STREET ADDRESS', placeholder: '123 Main St', autoComplete: 'street-address' },
  city: { label: 'CITY' },
  state: { label: 'STATE', capitals: true, maxLength: 2, placeholder: 'WA' },
  zip: { label: 'ZIP CODE', keyboardType: 'numeric', maxLength: 10, placeholder: '98101' },
  // Two ski numbers meet a family: this one and a boat's. The hint says which one race day goes by.
  boatNumber: { label: 'BOAT / SKI #', capitals: true, placeholder: SKI_NUMBER_HINT },
  skiMake: { label: 'SKI MAKE / MODEL' },
  ijsbaNumber: { label: 'IJSBA MEMBERSHIP #', capitals: true },
  ijsbaExpiration: { label: 'IJSBA EXPIRATION', placeholder: 'YYYY-MM-DD' },
  emergencyName: { label: 'CONTACT NAME' },
  emergencyPhone: { label: 'CONTACT PHONE', keyboardType: 'phone-pad' },
};

/** The form's sections in order; a row of two fields stands side by side. */
export const RACER_SECTIONS = [
  {
    title: 'PERSONAL INFO',
    rows: [['firstName', 'lastName'], ['dob'], ['phone'], ['address'], ['city', 'state'], ['zip']],
  },
  // The ski number stands alone so that its hint fits on a phone.
  { title: 'SKI INFO', rows: [['boatNumber'], ['skiMake'], ['ijsbaNumber'], ['ijsbaExpiration']] },
  { title: 'EMERGENCY CONTACT', rows: [['emergencyName'], ['emergencyPhone']] },
] as const satisfies readonly { title: string; rows: readonly (readonly RacerField[])[] }[];

// A field described above but given no place in a section would never be shown: this fails to
// compile, naming it.
type Placed = (typeof RACER_SECTIONS)[number]['rows'][number][number];
const everyFieldPlaced: [Exclude<RacerField, Placed>] extends [never] ? true : Exclude<RacerField, Placed> = true;
void everyFieldPlaced;

export type RacerFormVariant = 'account' | 'admin';

export interface RacerFormLook {
  /** Fields this screen does not edit. */
  omit: readonly RacerField[];
  /** What reads differently here, laid over the field's own look. */
  looks: Partial<Record<RacerField, Partial<RacerFieldLook>>>;
  /** A family types its own details, which the phone may fill in; an administrator types someone else's. */
  autofill: boolean;
  /** The account turns its button green; the admin panel shows a line above it and a spinner while saving. */
  saved: { button: string } | { line: string };
  remove: string;
}

export const RACER_FORMS = {
  account: {
    omit: [],
    looks: {},
    autofill: true,
    saved: { button: '✅ SAVED!' },
    remove: 'Remove this racer from account',
  },
  admin: {
    omit: ['city', 'state', 'zip'],
    looks: { address: { label: 'HOME ADDRESS', placeholder: undefined }, skiMake: { label: 'SKI MAKE' } },
    autofill: false,
    saved: { line: '✅ Saved!' },
    remove: 'Remove racer from account',
  },
} as const satisfies Record<RacerFormVariant, RacerFormLook>;

/** The fields a variant of the form edits. */
export type FieldsOf<V extends RacerFormVariant> = Exclude<RacerField, (typeof RACER_FORMS)[V]['omit'][number]>;

/** A variant's form record: every field it edits, as text (more fields may ride along). */
export type RacerFormRecord<V extends RacerFormVariant> = Readonly<Record<FieldsOf<V>, string>>;

/** A field as the variant shows it. */
export function lookOf(variant: RacerFormVariant, field: RacerField): RacerFieldLook {
  const look: RacerFormLook = RACER_FORMS[variant];
  const shown = { ...RACER_FIELD_LOOKS[field], ...look.looks[field] };
  return look.autofill ? shown : { ...shown, autoComplete: undefined };
}

/** The variant's sections, with the rows it does not edit left out. */
export function sectionsOf(variant: RacerFormVariant): { title: string; rows: RacerField[][] }[] {
  const omit: readonly RacerField[] = RACER_FORMS[variant].omit;
  return RACER_SECTIONS.map((s) => ({
    title: s.title,
    rows: s.rows.map((r) => r.filter((f) => !omit.includes(f))).filter((r) => r.length > 0),
  }));
}
