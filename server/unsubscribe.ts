import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DocStore } from './docstore';
import { escapeHtml, renderPage } from './html';
import { validUnsubscribeToken } from './triggers/campaignMail';

/**
 * Opting out of bulk mail from a link: the account id with the server's signed token, so nobody can
 * opt out an account whose id they saw in the results. The endpoint is open to the organizer's
 * site, whose own unsubscribe page may post to it; mail clients post to it for one-click
 * unsubscribing. The server's own page serves when no organizer page is configured.
 */

const params = (req: FastifyRequest): { uid: string; token: string } => {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  const pick = (k: string) => (typeof b[k] === 'string' ? (b[k] as string) : typeof q[k] === 'string' ? (q[k] as string) : '');
  return { uid: pick('uid'), token: pick('token') };
};

export function registerUnsubscribe(app: FastifyInstance, docs: DocStore, secret: string): void {
  app.register(async (scope) => {
    // Forms and RFC 8058's one-click body ("List-Unsubscribe=One-Click") come form-encoded.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    const optOut = async (req: FastifyRequest): Promise<boolean> => {
      const { uid, token } = params(req);
      if (!/^[A-Za-z0-9_-]{1,128}$/.test(uid) || !validUnsubscribeToken(secret, uid, token)) return false;
      const path = `racerProfiles/${uid}`;
      if (!(await docs.get(path))) return false;
      await docs.commit([{ op: 'update', path, data: { emailOptOut: true, emailOptOutAt: new Date().toISOString() } }]);
      return true;
    };
    scope.options('/api/unsubscribe', async (_req, reply) => {
      reply.header('access-control-allow-origin', '*').header('access-control-allow-methods', 'POST').header('access-control-allow-headers', 'content-type');
      return reply.code(204).send();
    });
    scope.post('/api/unsubscribe', async (req, reply) => {
      reply.header('access-control-allow-origin', '*');
      const ok = await optOut(req);
      const wantsPage = (req.headers.accept ?? '').includes('text/html');
      if (wantsPage) {
        reply.type('text/html; charset=utf-8').code(ok ? 200 : 403);
        return renderPage('Unsubscribe', ok ? '<h1>Unsubscribed</h1><p class="ok">You will get no more bulk e-mail from us.</p>' : '<h1>Unsubscribe</h1><p class="error">This link is not valid.</p>');
      }
      reply.code(ok ? 200 : 403);
      return ok ? { ok: true } : { error: { code: 'permission-denied', message: 'This unsubscribe link is not valid.' } };
    });
    scope.get('/unsubscribe.html', async (req, reply) => {
      const { uid, token } = params(req);
      reply.type('text/html; charset=utf-8');
      // A GET changes nothing (link scanners open links): the button posts.
      return renderPage(
        'Unsubscribe',
        `<h1>Unsubscribe</h1><p>Stop event announcements, newsletters and other bulk e-mail to this account?</p>` +
          `<form method="post" action="/api/unsubscribe"><input type="hidden" name="uid" value="${escapeHtml(uid)}"><input type="hidden" name="token" value="${escapeHtml(token)}"><button type="submit">UNSUBSCRIBE</button></form>`,
      );
    });
  });
}
