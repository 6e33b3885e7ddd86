import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Names the web export gives its bundle and assets carry their content hash: they never change. */
export const HASHED = /^\/(_expo\/static\/|assets\/.*\.[0-9a-f]{32}(@\dx)?\.[a-z0-9]+$)/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page, the service worker and the manifest name the current build, so each load asks again. */
export const REVALIDATE = 'no-cache';

export function cacheControlFor(urlPath: string): string {
  return HASHED.test(urlPath) ? IMMUTABLE : REVALIDATE;
}

/** A top-level app address ("/ledger", "/ledger/"), the only kind the build renders a page for. */
const PAGE_ADDRESS = /^\/([a-z0-9][a-z0-9-]*)\/?$/i;

/** The page file for an address: the one the build rendered for it, else the app's start page. */
export function pageFor(root: string, urlPath: string): string {
  const name = PAGE_ADDRESS.exec(urlPath)?.[1];
  return name && name !== 'index' && fs.existsSync(path.join(root, `${name}.html`)) ? `${name}.html` : 'index.html';
}

/**
 * Serves the web export: files as they are, or their brotli/gzip twin written by the build when the
 * browser takes it (a slow phone link loads a quarter of the bytes), hashed files cached for a year.
 * Returns the answer for addresses no route took (null: not the web app's): the file asked for, the
 * page the build rendered for the address ("/ledger?x=1" gets ledger.html), or index.html for any
 * other client-side route.
 */
export async function serveWebApp(app: FastifyInstance, staticDir: string | undefined): Promise<(req: FastifyRequest, reply: FastifyReply) => FastifyReply | null> {
  const root = staticDir ? path.resolve(staticDir) : '';
  const indexFile = root ? path.join(root, 'index.html') : '';
  if (!indexFile || !fs.existsSync(indexFile)) return () => null;
  const fastifyStatic = (await import('@fastify/static')).default;
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    index: false,
    preCompressed: true,
    // Set here rather than by the plugin's own switches: the policy depends on the address asked for.
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('Cache-Control', cacheControlFor((reply.request.raw.url ?? '').split('?')[0]));
    },
  });
  return (req, reply) => {
    const urlPath = (req.raw.url ?? '').split('?')[0];
    // HEAD too: uptime monitors ask it of the app page.
    if ((req.method !== 'GET' && req.method !== 'HEAD') || urlPath.startsWith('/api/') || !fs.existsSync(indexFile)) return null;
    const file = path.join(root, path.normalize(urlPath).replace(/^(\.\.[/\\])+/, ''));
    if (file.startsWith(root + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
      return reply.sendFile(path.relative(root, file));
    }
    // A hashed file that is not there (a chunk of an older build) is missing, not a page.
    if (HASHED.test(urlPath)) return null;
    return reply.sendFile(pageFor(root, urlPath));
  };
}
