import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { httpStatusOf, StoreError } from '../store/errors';
import type { Logger } from './log';
import { setSecurityHeaders } from './securityHeaders';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** HTML that a page route answers with status 500 when it fails (people open these from e-mail). */
    errorPage?: string;
  }
}

const INTERNAL = { code: 'internal', message: 'Something went wrong on the server.' };

/** Fastify's own refusals before a route runs: malformed JSON, a wrong content type, an oversized body. */
function isRequestFault(err: unknown): err is Error {
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  return err instanceof Error && typeof status === 'number' && status < 500;
}

/**
 * The one place where a thrown error becomes an answer, `{"error":{"code","message"}}`. A
 * StoreError says what the caller got wrong; anything else is our own fault: it is logged and the
 * caller learns nothing of it.
 */
export function installErrorHandler(app: FastifyInstance, log: Logger): void {
  app.setErrorHandler((err: unknown, req, reply) => {
    if (!(err instanceof StoreError) && isRequestFault(err)) {
      return reply.code(400).send({ error: { code: 'invalid-argument', message: err.message } });
    }
    const page = req.routeOptions.config.errorPage;
    if (page) {
      // The route's pattern, not the address: links carry their token in the query.
      log.error(`${req.method} ${req.routeOptions.url} failed`, err);
      return reply.code(500).type('text/html; charset=utf-8').send(page);
    }
    if (err instanceof StoreError) {
      return reply.code(httpStatusOf(err.code)).send({ error: { code: err.code, message: err.message } });
    }
    log.error(`${req.method} ${req.routeOptions.url} failed`, err);
    return reply.code(500).send({ error: INTERNAL });
  });
}

/**
 * Fastify's refusals before routing (an address whose percent-encoding is broken) bypass the error
 * handler and its hooks; they answer in our shape too. Pass as the `frameworkErrors` option.
 */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  setSecurityHeaders(req, reply);
  const badUrl = err.code === 'FST_ERR_BAD_URL';
  void reply
    .code(400)
    .send({ error: { code: 'invalid-argument', message: badUrl ? 'Invalid path encoding.' : 'The request cannot be followed.' } });
}
