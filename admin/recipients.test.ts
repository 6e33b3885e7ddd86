/*
 * Covers a bulk e-mail from choice to outcome: which accounts a choice selects, how the typed body
 * becomes a text and an HTML part, and how recipients are named before and after the send. The
 * selection cases run against one set of accounts and registrations, while the naming cases use
 * their own three people.
 */
import { buildEmailBody, subjectLine } from '../series/campaignBody';
import type { RacerProfile, WithId } from '../store/types';
import { campaignOutcome, getRecipients, namePreview, type RecipientChoice } from './recipients';

const acct = (id: string, more: Partial<RacerProfile> = {}): WithId<RacerProfile> => ({ id, uid: id, email: `${id}@x.com`, ...more }) as WithId<RacerProfile>;
/**
 * Each account stands for one rule: a role, an opt-out, an empty address, or an address in mixed
 * case. Results keep this order whatever the mode.
 */
const ACCOUNTS = [
  acct('ada', { isAdmin: true }),
  acct('mo', { isModerator: true }),
  acct('ray'),
  acct('out', { emailOptOut: true }),
  acct('nomail', { email: '' }),
  acct('cas', { email: 'Cas@X.com' }),
];
/**
 * Ray is found by account id although the registration carries another address, and cas by address
 * alone, ignoring case. The third entry names its event through `raceId`; it does select `out`,
 * who is then removed for opting out.
 */
const REGS = [
  { eventId: 'e1', uid: 'ray', email: 'other@y.com' },
  { eventId: 'e1', email: 'cas@x.COM' },
  { raceId: 'e1', uid: 'out' },
  { eventId: 'e2', uid: 'mo' },
];
const choice = (c: Partial<RecipientChoice>): RecipientChoice => ({ mode: 'all', role: 'all', eventId: '', manual: new Set(), ...c });

describe('getRecipients', () => {
  // The opt-out filter runs after every mode, and accounts without an address are gone before the
  // mode is applied. That is why ticking `out`, `ada` and `nomail` by hand leaves only `ada`.
  // Event mode with no event chosen gives nobody, not everybody.
  it.each<[string, Partial<RecipientChoice>, string[]]>([
    ['everyone with an e-mail who has not opted out', {}, ['ada', 'mo', 'ray', 'cas']],
    ['role admin', { mode: 'role', role: 'admin' }, ['ada']],
    ['role moderator', { mode: 'role', role: 'moderator' }, ['mo']],
    ['role racer leaves out every admin and moderator', { mode: 'role', role: 'racer' }, ['ray', 'cas']],
    ['role all', { mode: 'role', role: 'all' }, ['ada', 'mo', 'ray', 'cas']],
    ['event: by the account of the registration, or its e-mail in any case', { mode: 'event', eventId: 'e1' }, ['ray', 'cas']],
    ['event not chosen', { mode: 'event' }, []],
    ['manual: an opted-out tick is still left out', { mode: 'manual', manual: new Set(['out', 'ada', 'nomail']) }, ['ada']],
  ])('%s', (_, c, ids) => {
    expect(getRecipients(ACCOUNTS, REGS, choice(c)).map((a) => a.id)).toEqual(ids);
  });
});

describe('buildEmailBody', () => {
  // The address holds both an ampersand and a quote, so the HTML part must escape it while the
  // text part must show it unchanged.
  const links = { unsubscribeUrl: 'https://k.example/unsubscribe.html?uid=a%20b&token=x"y', siteUrl: 'https://k.example', organizerName: 'Kelpline' };
  it('escapes a text body in its HTML part, keeps it as typed in the text part, with both footers', () => {
    const { text, html } = buildEmailBody('Hi <b>all</b> & you\nline 2', 'text', links);
    expect(text).toBe(`Hi <b>all</b> & you\nline 2\n\n—\nYou're receiving this because you're a Kelpline racer.\nUnsubscribe: ${links.unsubscribeUrl}`);
    expect(html).toContain('Hi &lt;b&gt;all&lt;/b&gt; &amp; you\nline 2');
    expect(html).toContain('white-space:pre-wrap');
    // The address is attribute-escaped: its quote cannot end the href.
    expect(html).toContain('href="https://k.example/unsubscribe.html?uid=a%20b&amp;token=x&quot;y">Unsubscribe</a>');
  });

  it('sends an HTML body as typed, and its text part without the tags', () => {
    const body = '<h1>Hello racers!</h1>\n\n\n\n<p>Your message</p>';
    const { text, html } = buildEmailBody(body, 'html', links);
    expect(html.startsWith(body)).toBe(true);
    expect(text).toBe(`Hello racers!\n\nYour message\n\n—\nUnsubscribe: ${links.unsubscribeUrl}`);
    // A body of tags alone leaves no text, so the text part begins directly with the blank line
    // before the footer.
    expect(buildEmailBody('<br><hr>', 'html', links).text).toBe(`\n\n—\nUnsubscribe: ${links.unsubscribeUrl}`);
  });

  it('takes CR/LF out of a subject', () => {
    // A line break in a subject could begin a new mail header; here the CR/LF pair becomes a
    // single space, leaving "Bcc:" as ordinary subject text.
    expect(subjectLine('Race day\r\nBcc: all@x.com')).toBe('Race day Bcc: all@x.com');
  });
});

describe('who a confirmation names and a campaign reached', () => {
  // Bo's names are blank once trimmed, so the address stands in; Cy has no last name and shows
  // without a trailing space.
  const people = [acct('ann', { firstName: 'Ann', lastName: 'Wave' }), acct('bo', { firstName: ' ', lastName: '' }), acct('cy', { firstName: 'Cy' })];

  it.each<[number, string[], number]>([
    [3, ['Ann Wave', 'bo@x.com', 'Cy'], 0],
    [2, ['Ann Wave', 'bo@x.com'], 1],
  ])('shows %i names', (shown, names, more) => {
    expect(namePreview(people, shown)).toEqual({ names, more });
  });

  it('lists the queued accounts apart from the rest, in the campaign’s order, naming a removed account', () => {
    // `sentUids` lists bo first, yet ann leads the result, because the order comes from
    // `recipientUids`. The id `gone` has no account and still gets a line, so the two lists
    // together cover the whole campaign.
    const { sent, notSent } = campaignOutcome({ recipientUids: ['ann', 'gone', 'bo', 'cy'], sentUids: ['bo', 'ann'] }, people);
    expect(sent.map((p) => p.name)).toEqual(['Ann Wave', 'bo@x.com']);
    expect(notSent.map((p) => p.name)).toEqual(['(account removed)', 'Cy']);
    expect(campaignOutcome({}, people)).toEqual({ sent: [], notSent: [] });
  });
});
