/*
 * Composes both mails from one sample registration, with a few fields replaced per case, and
 * compares the wording of their text and HTML parts. No server runs and no mail is sent: the tests
 * read the objects that `composeRegistrationMails` returns. Tables of cases cover the ski numbers,
 * the greeting and the check-in reminder, and a single test covers the escaping of a holder's
 * name.
 */
import { composeRegistrationMails, skiNumbers, type AccountHolder } from './registrationMail';

// What the racer's confirmation and the organizer's notice say: who is greeted, who is named as
// registered, and ski numbers with one "#" however they were typed.

const event = { location: 'Kelp Bay', date: 'Jun 6', address: '' };
const organizer = { notifyEmail: 'desk@kelpline.test', socialHandle: 'kelpline', lateFee: 25 };
const reg = { firstName: 'Kid', lastName: 'Lee', email: 'pat@x.test', boatNumber: '88X', class: 'Junior', races: ['Junior Ski'], entryFee: 100, paymentMethod: 'Pay at Event' };

/**
 * Relies on the confirmation coming first and the notice second. A mail is left out when its
 * address fails `isOneAddress`, so overriding `email` with a bad one would put the notice in first
 * place and leave the second undefined.
 */
function compose(over: Record<string, unknown>, holder: AccountHolder | null = null) {
  const [confirmation, notice] = composeRegistrationMails('r1', { ...reg, ...over }, event, organizer, holder);
  return { confirmation: confirmation.data.message as { html: string; text: string }, notice: notice.data.message as { html: string; text: string } };
}

it.each<[string, unknown, string]>([
  ['a plain number', '88X', '#88X'],
  ['a number typed with its own "#"', '#88X', '#88X'],
  ['a "#", a blank, then the number', '# 88x', '#88x'],
  ['one number per class', '7, 12', '#7, #12'],
  ['doubled marks and no blanks', '##7,#12', '#7, #12'],
  ['nothing', '', ''],
  ['no field at all', undefined, ''],
])('ski numbers: %s', (_case, stored, shown) => {
  // `# 88x` loses its mark, then the blank behind it, and gets one mark back: `#88x`. An empty
  // string splits into one empty piece, which is filtered out, so nothing is shown.
  expect(skiNumbers(stored)).toBe(shown);
});

it.each<[string, Record<string, unknown>, string, string]>([
  ['a stored "#88X"', { boatNumber: '#88X' }, 'Ski: #88X', '<b>#88X</b>'],
  ['a stored "88X"', { boatNumber: '88X' }, 'Ski: #88X', '<b>#88X</b>'],
  ['two classes on two skis', { boatNumber: '7, #12' }, 'Ski: #7, #12', '<b>#7, #12</b>'],
  ['no ski number', { boatNumber: '' }, 'Ski: Not set', '<b>Not set</b>'],
])('both mails read one "#" before each ski number: %s', (_case, over, line, cell) => {
  const { confirmation, notice } = compose(over);
  for (const m of [confirmation, notice]) {
    // The line breaks on both sides make this match a whole line, so extra text after the number
    // would fail.
    expect(m.text).toContain(`\n${line}\n`);
    expect(m.html).toContain(`>Ski</td>`);
    expect(m.html).toContain(cell);
    expect(m.text + m.html).not.toMatch(/##|# #|Ski #/);
  }
});

it.each<[string, AccountHolder | null, Record<string, unknown>, string, string]>([
  ['a parent registering a child', { firstName: 'Pat', lastName: 'Lee' }, {}, 'Hi Pat,', 'Kid Lee is officially registered for Kelp Bay on Jun 6!'],
  ['the racer registering themselves', { firstName: 'kid', lastName: ' LEE ' }, {}, 'Hi kid,', "You're officially registered for Kelp Bay on Jun 6!"],
  ['an account with no name on its profile', { firstName: '  ', lastName: '' }, {}, 'Hello,', 'Kid Lee is officially registered for Kelp Bay on Jun 6!'],
  ['no account', null, {}, 'Hello,', 'Kid Lee is officially registered for Kelp Bay on Jun 6!'],
  ['a registration with no racer name', { firstName: 'Pat' }, { firstName: '', lastName: '' }, 'Hi Pat,', "You're officially registered for Kelp Bay on Jun 6!"],
])('the confirmation greets the account holder: %s', (_case, holder, over, hello, line) => {
  // In the self-registering case the holder's `kid` and ` LEE ` match `Kid Lee` once case and
  // blanks are evened out, while the greeting keeps `kid` as typed.
  const { confirmation } = compose(over, holder);
  expect(confirmation.text).toContain(`\n${hello}\n\n${line}\n`);
});

it('a holder\'s name reaches the HTML as text', () => {
  const { confirmation } = compose({}, { firstName: '<i>Pat</i>', lastName: 'Lee' });
  expect(confirmation.html).toContain('Hi <b style="color:#f1c40f">&lt;i&gt;Pat&lt;/i&gt;</b>,');
  expect(confirmation.html).toContain('<b>Kid Lee</b> is officially registered');
});

it.each<[string, Record<string, unknown>, RegExp, RegExp]>([
  ['not yet through the desk', {}, /CHECK-IN REQUIRED\nYou must check in at the registration desk/, /CHECKED IN/],
  ['already finalized', { isFinalized: true }, /CHECKED IN\nChecked in at the registration desk/, /CHECK-IN REQUIRED|must check in/],
])('the check-in reminder, %s', (_case, over, says, not) => {
  const { confirmation } = compose(over);
  expect(confirmation.text).toMatch(says);
  // Text and HTML are both searched, so neither part may carry the other state's wording.
  expect(confirmation.text + confirmation.html).not.toMatch(not);
});
