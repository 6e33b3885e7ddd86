import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A host as browsers send it: name or address and an optional port, nothing that could end a directive. */
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * What the web export runs under (checked in Chromium against dist/): its own script, images and
 * icon fonts, react-native-web's inline styles, and the store over same-origin HTTP and WebSocket.
 * Printed pages are srcdoc frames, which live under this same policy: they bring inline styles
 * and the logo as a data: image. Older browsers let `'self'` cover only http(s), so the socket's
 * ws:/wss: origin is named as well.
 */
export function appPolicy(host: string | undefined): string {
  const sockets = host && HOST.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    // The offline worker and the install manifest are the app's own files, named so that a
    // narrower default-src later cannot silently turn them off.
    "worker-src 'self'",
    "manifest-src 'self'",
    `connect-src 'self'${sockets}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** API answers are data: nothing in them is ever to be loaded or run. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

const isApi = (req: FastifyRequest) => (req.raw.url ?? '').startsWith('/api/');

/**
 * Headers on every answer: no framing (clickjacking of the admin screens), no type sniffing, no
 * addresses leaked to other sites. Set before routing, so error answers carry them too; the
 * pages the e-mails link to narrow the policy further themselves.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    setSecurityHeaders(req, reply);
  });
}

/** The headers themselves, also for answers given before any hook runs (an address that cannot be read). */
export function setSecurityHeaders(req: FastifyRequest, reply: FastifyReply): void {
  reply
    .header('Content-Security-Policy', isApi(req) ? API_POLICY : appPolicy(req.host))
    .header('X-Frame-Options', 'DENY')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'same-origin');
}
