/*
 * Starts a Fastify server on a free local port whose routes throw a chosen value, then checks what
 * the caller receives and what is logged. A table covers the JSON answers; two more tests cover a
 * body refused before the route runs and a page route with its own error page. Each case builds
 * its app through one helper, and the hook after each test closes it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { StoreError } from '../store/errors';
import { installErrorHandler } from './errorHandler';
import { createLogger } from './log';

const PAGE = '<!DOCTYPE html><p>Something went wrong</p>';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its apps, so the next test starts with none
  // and no app is closed twice.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

async function appThrowing(thrown: unknown) {
  const lines: string[] = [];
  const app = Fastify({ logger: false });
  apps.push(app);
  // Log lines land in an array that the test can read, so a case can also prove that nothing was
  // logged.
  installErrorHandler(app, createLogger((l) => lines.push(l)));
  app.post('/json', async () => {
    throw thrown;
  });
  app.get('/page', { config: { errorPage: PAGE } }, async (_req, reply) => {
    // Set before the throw, to show that a header the route has already put on the reply survives
    // into the error page.
    reply.header('X-Frame-Options', 'DENY');
    throw thrown;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const call = (path: string, init?: RequestInit) => fetch(`http://127.0.0.1:${port}${path}`, init);
  return { app, call, lines };
}

const postJson = (body: string): RequestInit => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body });

/**
 * Has a `code` like a StoreError but is not one; the table expects 500 `internal`, so neither the
 * code nor the file path in the message gets out.
 */
const sqliteLike = Object.assign(new Error('disk I/O error at /var/lib/spraymark/spraymark.db'), { code: 'SQLITE_IOERR' });

describe('the error handler', () => {
  test.each([
    ['a store error', new StoreError('not-found', 'No document at a/b.'), 404, { code: 'not-found', message: 'No document at a/b.' }, false],
    ['a throttled sign-in', new StoreError('auth/too-many-requests', 'Too many attempts.'), 429, { code: 'auth/too-many-requests', message: 'Too many attempts.' }, false],
    ['our own failure', new Error('cannot read x of undefined'), 500, { code: 'internal', message: 'Something went wrong on the server.' }, true],
    ['a library error with a code of its own', sqliteLike, 500, { code: 'internal', message: 'Something went wrong on the server.' }, true],
    ['a thrown text', 'oops', 500, { code: 'internal', message: 'Something went wrong on the server.' }, true],
  ])('answers %s as JSON', async (_what, thrown, status, error, logged) => {
    const { call, lines } = await appThrowing(thrown);
    const res = await call('/json', postJson('{}'));
    expect([res.status, await res.json()]).toEqual([status, { error }]);
    expect(lines.length > 0).toBe(logged);
  });

  test('answers what Fastify refuses before the route as invalid-argument', async () => {
    const { call } = await appThrowing(new Error('never reached'));
    // The JSON breaks off after the colon, so parsing fails and the route's own error is never
    // thrown.
    const res = await call('/json', postJson('{"a":'));
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });

  test('answers a failing page route with its page, and logs no token of the link', async () => {
    const { call, lines } = await appThrowing(new StoreError('unavailable', 'The store is closing.'));
    const res = await call('/page?token=secret-link-token');
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(await res.text()).toBe(PAGE);
    expect(lines).toEqual(['GET /page failed: The store is closing.']);
  });
});
