/**
 * The fourteen text fields of a racer, in the order a blank racer holds them. Apart from the schema
 * so that the forms that list them do not carry the server's whole record checker.
 */
export const RACER_TEXT_FIELDS = [
  'firstName',
  'lastName',
  'dob',
  'phone',
  'address',
  'city',
  'state',
  'zip',
  'boatNumber',
  'skiMake',
  'ijsbaNumber',
  'ijsbaExpiration',
  'emergencyName',
  'emergencyPhone',
] as const;
