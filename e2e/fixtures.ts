import { test as base, type Page } from '@playwright/test';
import { grant, signUp, startTestServer, type TestAccount, type TestServer } from '../testing/testServer';

export { expect } from '@playwright/test';
export * from '../testing/testServer';

/** Letters that keep one test's records apart from another's on the shared worker server. */
export const tag = () => Math.random().toString(36).replace(/[^a-z]/g, '').slice(0, 6) || 'x';

/** A new account given a staff role. */
export async function staff(server: TestServer, role: 'admin' | 'moderator'): Promise<TestAccount> {
  const a = await signUp(server);
  grant(server, a.email, role);
  return a;
}

/** Signs in through the app's own sign-in form. */
export async function signInThroughUi(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto('/account');
  await page.getByPlaceholder(/email/i).first().fill(account.email);
  await page.getByPlaceholder(/password/i).first().fill(account.password);
  await page.getByRole('button', { name: /sign in|log in/i }).first().click();
}

/**
 * Starts the page signed in with a session made through the HTTP API (the token the app keeps in
 * the browser's storage), so a test begins from the state it needs.
 */
export async function useSession(page: Page, account: { token: string }): Promise<void> {
  await page.addInitScript((token) => {
    if (!sessionStorage.getItem('spraymark_e2e_seeded')) {
      localStorage.setItem('spraymark_session', token);
      sessionStorage.setItem('spraymark_e2e_seeded', '1');
    }
  }, account.token);
}

export const test = base.extend<{ account: TestAccount }, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startTestServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  account: async ({ server }, use) => {
    await use(await signUp(server));
  },
});
