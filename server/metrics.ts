/**
 * What an operator watches: `/metrics` in the Prometheus text format (behind METRICS_TOKEN),
 * `/healthz` (ready: the store answers) and `/livez` (the process runs).
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { StoreError } from '../store/errors';
import type { DocStore } from './docstore';
import type { Mailer } from './mail';
import { STATE_FIELD, type DeliveryState } from './mail/delivery';

/** A store that has not answered in this long is taken for not answering at all. */
const READY_TIMEOUT_MS = 2000;
const MAIL_STATES: DeliveryState[] = ['pending', 'sending', 'sent', 'error'];
/** Probes every few seconds would bury the request log. */
export const PROBE_PATHS = new Set(['/healthz', '/livez', '/metrics']);

export interface LiveFigures {
  sockets(): number;
  subscriptions(): number;
  queries(): number;
}

export interface ServerMetrics {
  registry: Registry;
  /** Counts and times one answered request under its route's pattern. */
  observeRequest(req: FastifyRequest, reply: FastifyReply): void;
  /** Times a write's commit (the request's writes, through the rules). */
  timeCommit<T>(commit: Promise<T>): Promise<T>;
  /** The same mailer, with its failed sends counted. */
  countFailures(mailer: Mailer): Mailer;
}

/** Compares a presented token with the configured one in constant time, whatever their lengths. */
export function tokenMatches(presented: string | undefined, expected: string): boolean {
  if (!presented || !expected) return false;
  const a = createHash('sha256').update(presented).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export function createMetrics(o: { docs: DocStore; live: () => LiveFigures | undefined }): ServerMetrics {
  const registry = new Registry();
  // Event-loop delay, memory, CPU, handles: the process's own figures.
  collectDefaultMetrics({ register: registry });

  const requests = new Histogram({
    name: 'spraymark_http_request_duration_seconds',
    help: 'Answered HTTP requests by method, route pattern and status, with their time to answer',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const commits = new Histogram({
    name: 'spraymark_write_commit_duration_seconds',
    help: "Requests' write commits (durable before they are acknowledged), with their latency; rate() of the count is commits per second",
    labelNames: ['outcome'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [registry],
  });
  const mailFailures = new Counter({
    name: 'spraymark_mail_send_failures_total',
    help: 'Sends of mail that failed (to the SMTP relay or the outbox folder); each is retried or given up',
    registers: [registry],
  });
  new Gauge({
    name: 'spraymark_commit_log_last_seq',
    help: 'Sequence number of the newest commit in the commit log: the commits ever made, on every node',
    registers: [registry],
    collect() {
      this.set(o.docs.lastSeq);
    },
  });
  const liveGauge = (name: string, help: string, read: (l: LiveFigures) => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        const l = o.live();
        this.set(l ? read(l) : 0);
      },
    });
  liveGauge('spraymark_live_sockets', 'Open live-subscription sockets', (l) => l.sockets());
  liveGauge('spraymark_live_subscriptions', 'Live subscriptions over all sockets', (l) => l.subscriptions());
  liveGauge('spraymark_live_queries', 'Distinct live queries followed (LIVE_QUERIES is the limit)', (l) => l.queries());
  new Gauge({
    name: 'spraymark_mail',
    help: 'Mail in the queue by delivery state (queued: not yet taken up)',
    labelNames: ['state'] as const,
    registers: [registry],
    async collect() {
      const counts = await Promise.all(MAIL_STATES.map((s) => o.docs.count('mail', { where: [[STATE_FIELD, s]] })));
      const all = await o.docs.count('mail');
      MAIL_STATES.forEach((s, i) => this.set({ state: s }, counts[i]));
      this.set({ state: 'queued' }, Math.max(0, all - counts.reduce((a, n) => a + n, 0)));
    },
  });

  return {
    registry,
    observeRequest(req, reply) {
      // The pattern, never the address: ids and tokens stay out of the labels.
      const route = req.routeOptions.url ?? (reply.statusCode === 404 ? 'not-found' : 'web-app');
      requests.observe({ method: req.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
    },
    async timeCommit(commit) {
      const end = commits.startTimer();
      try {
        const r = await commit;
        end({ outcome: 'ok' });
        return r;
      } catch (e) {
        end({ outcome: e instanceof StoreError ? 'refused' : 'failed' });
        throw e;
      }
    },
    countFailures(mailer) {
      return {
        idempotent: mailer.idempotent,
        async send(msg) {
          try {
            await mailer.send(msg);
          } catch (e) {
            mailFailures.inc();
            throw e;
          }
        },
      };
    },
  };
}

/** Answers with the result of `p`, or fails once `ms` have passed. */
function within<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([p, new Promise<T>((_, reject) => (timer = setTimeout(() => reject(new Error('no answer')), ms)))]).finally(() => clearTimeout(timer));
}

/**
 * `/healthz` is ready while the store answers and the server is not shutting down (a load
 * balancer stops sending it requests); it carries the server's clock for phones either way.
 * `/livez` answers while the process runs. `/metrics` needs `Authorization: Bearer METRICS_TOKEN`.
 */
export function registerHealthAndMetrics(
  app: FastifyInstance,
  o: { docs: DocStore; metrics: ServerMetrics; metricsToken?: string; draining: () => boolean },
): void {
  app.get('/healthz', async (_req, reply) => {
    let ok = !o.draining();
    if (ok) {
      try {
        await within(o.docs.get('settings/config'), READY_TIMEOUT_MS);
      } catch {
        ok = false;
      }
    }
    if (!ok) reply.code(503);
    return { ok, now: Date.now() };
  });
  app.get('/livez', async () => ({ ok: true }));
  app.get('/metrics', async (req, reply) => {
    if (!o.metricsToken) throw new StoreError('not-found', 'Metrics are off: set METRICS_TOKEN to turn them on.');
    const presented = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1];
    if (!tokenMatches(presented, o.metricsToken)) {
      reply.header('www-authenticate', 'Bearer');
      throw new StoreError('unauthenticated', 'The metrics need the metrics token.');
    }
    reply.type(o.metrics.registry.contentType);
    return o.metrics.registry.metrics();
  });
}
