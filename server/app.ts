import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { createHmac, randomBytes } from 'node:crypto';
import path from 'node:path';
import { StoreError } from '../store/errors';
import { organizer } from '../store/organizer';
import { createAuthService } from './auth/service';
import { linkSecretFor } from './auth/tokens';
import { registerBatchRoute } from './batchRoute';
import { ensureInitialSettings } from './bootstrap';
import { createCallers } from './callers';
import { createCommitAs } from './commitGuard';
import { registerDocRoutes } from './docRoutes';
import { DocStore } from './docstore';
import { frameworkErrors, installErrorHandler } from './errorHandler';
import { registerLiveRoute } from './liveRoute';
import { consoleSink, createLogger, requestScope, type LogSink } from './log';
import { createMailer, createMailSender, nodeNameFor } from './mail';
import { createMetrics, PROBE_PATHS, registerHealthAndMetrics } from './metrics';
import { registerPdfText } from './pdfText';
import { createRegistrationOwners } from './registrationOwners';
import { installSecurityHeaders } from './securityHeaders';
import { openStorage } from './storage/open';
import { startTriggers } from './triggers';
import { registerUnsubscribe } from './unsubscribe';
import { serveWebApp } from './webApp';
import { sweepWriteIds } from './writeIds';

const SHUTDOWN_GRACE_MS = 2000;

export interface ServerOptions {
  dataDir: string;
  port?: number;
  host?: string;
  /** Address people reach the server at (links in e-mail). Defaults to http://localhost:PORT. */
  publicUrl?: string;
  /** The pause between two mails of a campaign (tests shorten it). */
  campaignPaceMs?: number;
  smtpUrl?: string;
  /** Where mail goes without SMTP; nodes may share one. Defaults to the data dir's outbox. */
  outboxDir?: string;
  /** Folder of the web export; served with a fallback to index.html. */
  staticDir?: string;
  organizerNotifyEmail?: string;
  /** Lower only in tests: the scrypt cost of password hashes. */
  scryptN?: number;
  signUpsPerClient?: number;
  /** Mail retry base delay (tests shorten it). */
  mailRetryBaseMs?: number;
  /** How long a mail claim holds against other nodes unless renewed (tests shorten it). */
  mailLeaseMs?: number;
  /**
   * Whose X-Forwarded-For is believed (per-address limits): everyone (true), the nearest N hops,
   * or proxy addresses and ranges separated by commas.
   */
  trustProxy?: string | boolean | number;
  /** Open live sockets one client address may hold. */
  liveSocketsPerAddress?: number;
  /** Distinct live queries the server follows at once. */
  liveQueries?: number;
  /** PostgreSQL, for several nodes on one database; unset, the SQLite file in the data dir. */
  databaseUrl?: string;
  /** The bearer token `/metrics` asks for; unset, there are no metrics. */
  metricsToken?: string;
  log?: LogSink;
}

export interface RunningServer {
  app: FastifyInstance;
  docs: DocStore;
  url: string;
  port: number;
  close(): Promise<void>;
}

const DOC_BODY_LIMIT = 300 * 1024;
/** How long a close waits for the mail sender's send under way before it gives up on it. */
const MAIL_STOP_LIMIT_MS = 6000;

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const logSink = opts.log ?? consoleSink;
  const log = createLogger(logSink);
  // Triggers and the mail sender work for no one request, even when one request's commit woke them.
  const background: LogSink = (line, level, fields) => requestScope.exit(() => logSink(line, level, fields));
  const storage = await openStorage(opts);
  const docs = await DocStore.open(storage);
  await ensureInitialSettings(docs);

  // The framework takes a bare hop count as trusting nobody; a count means the nearest N hops.
  const hops = opts.trustProxy;
  const trustProxy = typeof hops === 'number' ? (_addr: string, hop: number) => hop < hops : (hops ?? false);
  // Every request gets an id of its own, on each log line written for it and in its answer.
  const app = Fastify({ logger: false, bodyLimit: DOC_BODY_LIMIT, trustProxy, frameworkErrors, genReqId: () => randomBytes(8).toString('hex') });
  let live: ReturnType<typeof registerLiveRoute> | undefined;
  const metrics = createMetrics({ docs, live: () => live?.figures });
  let draining = false;
  const port0 = opts.port ?? 8080;
  let publicUrl = opts.publicUrl ?? '';
  const organizerNotifyEmail = (opts.organizerNotifyEmail ?? organizer.organizerNotifyEmail).trim().toLowerCase();
  // Unsubscribe links are signed by a key of the server's own.
  const unsubscribeSecret = createHmac('sha256', linkSecretFor(opts.dataDir)).update('unsubscribe links').digest('base64url');

  const triggers = startTriggers({
    docs,
    log: background,
    organizerNotifyEmail,
    publicUrl: () => publicUrl,
    unsubscribeSecret,
    campaignPaceMs: opts.campaignPaceMs,
  });
  const auth = createAuthService({
    docs,
    linkSecret: linkSecretFor(opts.dataDir),
    publicUrl: () => publicUrl,
    log: logSink,
    scryptN: opts.scryptN,
    signUpsPerClient: opts.signUpsPerClient,
    onSignIn: triggers.running.linking.request,
  });
  const { callerOf, callerOfToken } = createCallers(docs, auth);
  const commitPlain = createCommitAs(docs, organizerNotifyEmail);
  const commitAs: typeof commitPlain = (caller, writes, writeId) => metrics.timeCommit(commitPlain(caller, writes, writeId));
  const stopWriteIdSweep = sweepWriteIds(docs);
  // Registrations made under another e-mail: attached by staff, or claimed with a mailed code.
  const owners = createRegistrationOwners({
    docs,
    log: logSink,
    secret: createHmac('sha256', linkSecretFor(opts.dataDir)).update('registration claim codes').digest('base64url'),
    callerOf,
  });
  const node = nodeNameFor(opts.dataDir);
  const mailer = metrics.countFailures(createMailer({ smtpUrl: opts.smtpUrl, outboxDir: opts.outboxDir ?? path.join(opts.dataDir, 'outbox'), node, log: background }));
  const mailSender = createMailSender({
    docs,
    mailer,
    log: background,
    retryBaseMs: opts.mailRetryBaseMs,
    leaseMs: opts.mailLeaseMs,
    compose: async (id, data) => (await auth.composeMail(id, data)) ?? owners.composeMail(id, data),
    node,
  });

  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });

  installErrorHandler(app, log);
  installSecurityHeaders(app);

  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    requestScope.run({ reqId: req.id }, done);
  });
  app.addHook('onResponse', async (req, reply) => {
    metrics.observeRequest(req, reply);
    const urlPath = (req.raw.url ?? '').split('?')[0];
    if (PROBE_PATHS.has(urlPath) && reply.statusCode < 400) return;
    const ms = Math.round(reply.elapsedTime);
    log.info(`${req.method} ${urlPath} ${reply.statusCode} ${ms}ms`, { method: req.method, path: urlPath, status: reply.statusCode, ms });
  });

  // The server's clock, for phones to offset theirs by; ready only while the store answers.
  registerHealthAndMetrics(app, { docs, metrics, metricsToken: opts.metricsToken, draining: () => draining });

  auth.registerRoutes(app);
  registerDocRoutes(app, { docs, callerOf, commitAs });
  // The member-list import's PDF text, for phones.
  registerPdfText(app, callerOf);
  registerUnsubscribe(app, docs, unsubscribeSecret);
  owners.registerRoutes(app);
  registerBatchRoute(app, { callerOf, commitAs });
  live = registerLiveRoute(app, {
    docs,
    callerOfToken,
    commitAs,
    log: logSink,
    auth,
    socketsPerAddress: opts.liveSocketsPerAddress,
    liveQueries: opts.liveQueries,
  });

  const webApp = await serveWebApp(app, opts.staticDir);
  app.setNotFoundHandler(async (req, reply) => {
    const answered = webApp(req, reply);
    if (answered) return answered;
    throw new StoreError('not-found', 'No such address.');
  });

  await app.listen({ port: port0, host: opts.host ?? '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : port0;
  if (!publicUrl) publicUrl = `http://localhost:${port}`;
  await mailSender.start();
  await auth.start();

  let closing: Promise<void> | null = null;
  return {
    app,
    docs,
    port,
    url: `http://127.0.0.1:${port}`,
    close() {
      closing ??= (async () => {
        // Load balancers stop sending requests; the mail sender stops between two sends.
        draining = true;
        const mailStopped = mailSender.stop();
        // Phones come back soon (to this server restarted, or another node). Requests under way
        // finish below with their answers; a write on a socket that loses its answer here is sent
        // again by the phone under its write id, and applied once.
        live!.closeForRestart();
        live!.hub.closeAll();
        // Requests under way get a moment to finish; a peer that never answers the closing
        // handshake (or a browser's idle preconnected socket) must not hold the shutdown up.
        const closed = app.close();
        let timer: ReturnType<typeof setTimeout> | undefined;
        const graceOver = await Promise.race([
          closed.then(() => false),
          new Promise<boolean>((r) => (timer = setTimeout(() => r(true), SHUTDOWN_GRACE_MS))),
        ]);
        clearTimeout(timer);
        if (graceOver) {
          live!.hub.terminateAll();
          app.server.closeAllConnections();
        }
        await closed;
        await auth.stop();
        // A send that hangs is given up on: its claim lapses and the mail goes out again later.
        await within(mailStopped, MAIL_STOP_LIMIT_MS);
        await triggers.stop();
        stopWriteIdSweep();
        await docs.close();
      })();
      return closing;
    },
  };
}

/** Waits for `p`, but no longer than `ms`. */
async function within(p: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([p, new Promise((r) => (timer = setTimeout(r, ms)))]);
  clearTimeout(timer);
}
