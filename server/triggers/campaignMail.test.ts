import { api, grant, outbox, signUp, startTestServer, type TestServer } from '../../testing/testServer';
import { waitFor } from '../../testing/waitFor';

// Bulk mail on the real server: the campaign fans out into one mail per account, exactly once
// across a hard kill mid-send, skipping an account that opted out before its turn; the mail carries
// one-click unsubscribe headers, and only its signed link opts the account out. A send can be
// stopped between two mails, and a test goes to the sending administrator alone.

jest.setTimeout(90000);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { CAMPAIGN_PACE_MS: '300' } });
});
afterAll(() => server.stop());

const unfold = (eml: string) => eml.replace(/\r?\n[ \t]+/g, ' ');
const profile = async (uid: string, token: string) => (await api<Record<string, unknown>>(server, 'GET', `/api/docs/racerProfiles/${uid}`, undefined, token)).body;

it('sends once per recipient across a kill, skips an account opted out by its turn, and counts', async () => {
  const admin = await signUp(server);
  grant(server, admin.email, 'admin');
  const people = await Promise.all([0, 1, 2, 3].map(() => signUp(server)));
  const uids = people.map((p) => p.uid);
  const created = await api<{ id: string }>(server, 'POST', '/api/docs/emailCampaigns', {
    subject: 'Race day\r\nBcc: all@x.test', body: 'See you <there> & then', mode: 'text', recipientMode: 'manual', recipientCount: 4,
    recipientUids: uids, sentAt: { $serverTime: true }, status: 'sending', successCount: 0, failCount: 0,
  }, admin.token);
  expect(created.status).toBe(200);
  const id = created.body.id;
  // The third account opts out before its mail is due.
  await api(server, 'PATCH', `/api/docs/racerProfiles/${uids[2]}`, { emailOptOut: true }, people[2].token);
  const mine = () => outbox(server).filter((m) => m.text.includes(`campaign-${id}-`));
  while (mine().length < 1) await new Promise((r) => setTimeout(r, 50));
  await server.kill();
  await server.restart();

  let campaign: Record<string, unknown> = {};
  for (let i = 0; i < 200 && campaign.status !== 'sent'; i++) {
    await new Promise((r) => setTimeout(r, 100));
    campaign = (await api<Record<string, unknown>>(server, 'GET', `/api/docs/emailCampaigns/${id}`, undefined, admin.token)).body;
  }
  expect(campaign).toMatchObject({ status: 'sent', successCount: 3, failCount: 0, skippedCount: 1 });
  expect(campaign.completedAt).toBeTruthy();
  // Mail goes out after its document; give the sender a moment to settle the last one.
  for (let i = 0; i < 100 && mine().length < 3; i++) await new Promise((r) => setTimeout(r, 100));
  const sent = mine().map((m) => unfold(m.text));
  const to = (i: number) => sent.filter((t) => t.includes(`To: ${people[i].email}`)).length;
  expect([to(0), to(1), to(2), to(3)]).toEqual([1, 1, 0, 1]);

  const first = sent.find((t) => t.includes(`To: ${people[0].email}`))!;
  expect(first).toMatch(/^Subject: Race day Bcc: all@x\.test\r?$/m);
  expect(first).not.toMatch(/^Bcc:/m);
  expect(first).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click\r?$/m);
  const oneClick = /^List-Unsubscribe: <([^>]+)>/m.exec(first)![1];
  const url = new URL(oneClick);
  expect(url.searchParams.get('uid')).toBe(uids[0]);

  // Wrong and missing tokens change nothing; the mail's own link opts the account out.
  const token = url.searchParams.get('token')!;
  for (const bad of [`uid=${uids[1]}&token=${token}`, `uid=${uids[0]}`, `uid=${uids[0]}&token=${token.slice(1)}x`]) {
    const r = await api(server, 'POST', `/api/unsubscribe?${bad}`, {});
    expect(r.status).toBe(403);
  }
  expect((await profile(uids[0], people[0].token)).emailOptOut).toBeUndefined();
  expect((await profile(uids[1], people[1].token)).emailOptOut).toBeUndefined();
  const res = await fetch(`${server.url}${url.pathname}${url.search}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'List-Unsubscribe=One-Click' });
  expect(res.status).toBe(200);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  const after = await profile(uids[0], people[0].token);
  expect(after.emailOptOut).toBe(true);
  expect(Date.parse(String(after.emailOptOutAt))).toBeGreaterThan(Date.now() - 60_000);
});

const campaignOf = async (id: string, token: string) => (await api<Record<string, unknown>>(server, 'GET', `/api/docs/emailCampaigns/${id}`, undefined, token)).body;
const draft = (uids: string[]) => ({
  subject: 'Stop me', body: 'Hello', mode: 'text', recipientMode: 'manual', recipientCount: uids.length,
  recipientUids: uids, sentAt: { $serverTime: true }, status: 'sending', successCount: 0, failCount: 0,
});

it('stops between two mails when asked, across a kill: what was queued is listed and goes out once; a restart does not resume it', async () => {
  const admin = await signUp(server);
  grant(server, admin.email, 'admin');
  const people = await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map(() => signUp(server)));
  const uids = people.map((p) => p.uid);
  const { body: { id } } = await api<{ id: string }>(server, 'POST', '/api/docs/emailCampaigns', draft(uids), admin.token);
  const mine = () => outbox(server).filter((m) => m.text.includes(`campaign-${id}-`));
  await waitFor(() => mine().length >= 2, 'two mails of the campaign');

  // Only the stop itself may be changed, and only while sending.
  const forged = await api(server, 'PATCH', `/api/docs/emailCampaigns/${id}`, { sentUids: uids }, admin.token);
  expect(forged.status).toBe(403);
  expect((await api(server, 'PATCH', `/api/docs/emailCampaigns/${id}`, { status: 'stopping' }, admin.token)).status).toBe(200);
  // Killed at once, the server may not have seen the stop yet: it closes the campaign as it starts again.
  await server.kill();
  await server.restart();
  const stopped = await waitFor(() => campaignOf(id, admin.token), 'the stopped campaign', { until: (c) => c.status === 'stopped', ms: 20_000 });
  const sentUids = stopped.sentUids as string[];
  expect(sentUids.length).toBeGreaterThanOrEqual(2);
  expect(sentUids.length).toBeLessThan(uids.length);
  expect(sentUids).toEqual(uids.slice(0, sentUids.length));
  expect(stopped).toMatchObject({ successCount: sentUids.length, failCount: 0 });
  expect(stopped.completedAt).toBeTruthy();
  expect((await api(server, 'PATCH', `/api/docs/emailCampaigns/${id}`, { status: 'sending' }, admin.token)).status).toBe(403);

  // Another restart and several pauses later, the listed accounts have their one mail and nobody else any.
  await server.stop();
  await server.restart();
  await new Promise((r) => setTimeout(r, 2000));
  const byAccount = people.map((p) => mine().filter((m) => unfold(m.text).includes(`To: ${p.email}`)).length);
  expect(byAccount).toEqual(uids.map((u) => (sentUids.includes(u) ? 1 : 0)));
  expect(await campaignOf(id, admin.token)).toMatchObject({ status: 'stopped', sentUids });
});

it('a test goes once to the signed-in administrator’s own address alone, marked as a test, and only for administrators', async () => {
  const [admin, other, racer] = await Promise.all([0, 1, 2].map(() => signUp(server)));
  grant(server, admin.email, 'admin');
  grant(server, other.email, 'admin');
  // The address comes from the sign-in account, not from anything the request or the profile says.
  await api(server, 'PATCH', `/api/docs/racerProfiles/${admin.uid}`, { email: racer.email }, admin.token);
  const test = { ...draft([racer.uid, other.uid]), subject: 'Race day', test: true };

  expect((await api(server, 'POST', '/api/docs/emailCampaigns', { ...test, createdBy: racer.uid }, racer.token)).status).toBe(403);
  expect((await api(server, 'POST', '/api/docs/emailCampaigns', { ...test, createdBy: other.uid }, admin.token)).status).toBe(403);
  expect((await api(server, 'POST', '/api/docs/emailCampaigns', test, admin.token)).status).toBe(403);
  const { body: { id } } = await api<{ id: string }>(server, 'POST', '/api/docs/emailCampaigns', { ...test, createdBy: admin.uid }, admin.token);

  const done = await waitFor(() => campaignOf(id, admin.token), 'the test send', { until: (c) => c.status === 'sent' });
  expect(done).toMatchObject({ successCount: 1, failCount: 0, sentUids: [admin.uid] });
  const mails = await waitFor(() => outbox(server).filter((m) => m.text.includes(`campaign-${id}-`)), 'the test mail', { until: (l) => l.length > 0 });
  await new Promise((r) => setTimeout(r, 500));
  expect(outbox(server).filter((m) => m.text.includes(`campaign-${id}-`))).toHaveLength(1);
  const text = unfold(mails[0].text);
  expect(text).toMatch(new RegExp(`^To: ${admin.email.replace(/\./g, '\\.')}\\r?$`, 'm'));
  expect(text).toMatch(/^Subject: \[TEST\] Race day\r?$/m);
});
