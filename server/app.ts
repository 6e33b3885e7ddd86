import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { StoreError } from '../store/errors';
import { assertCollectionPath, assertDocPath, splitPath } from '../store/paths';
import { MAX_READ_MANY, RECORD_META, type Precondition } from '../store/api';
import { parsePrecondition } from '../store/precondition';
import type { QuerySpec } from '../store/query';
import { bearerOf } from './auth/routes';
import { createAuthService } from './auth/service';
import type { AuthUserInfo } from './auth/sessions';
import { linkSecretFor } from './auth/tokens';
import { ensureInitialSettings } from './bootstrap';
import { commitOnce, parseWriteId, sweepWriteIds } from './writeIds';
import { DocStore, MAX_BATCH, toRecord, type Change, type Data, type DocWrite } from './docstore';
import { frameworkErrors, installErrorHandler } from './errorHandler';
import { LiveHub } from './live';
import { installSecurityHeaders } from './securityHeaders';
import { consoleSink, createLogger, type LogSink } from './log';
import { createMailer, createMailSender, nodeNameFor } from './mail';
import { organizer } from '../store/organizer';
import { checkCommit, checkList, checkWrites, isStaffCaller, listedAreReadable, readDoc, serverKeptFields, type Caller } from './rules';
import { createRegistrationOwners } from './registrationOwners';
import { openStorage } from './storage/open';
import { registerPdfText } from './pdfText';
import { registerUnsubscribe } from './unsubscribe';
import { startCampaignMail } from './triggers/campaignMail';
import { createHmac } from 'node:crypto';
import { startRegistrationLinking } from './triggers/linkRegistrations';
import { serveWebApp } from './webApp';
import { startRegistrationOpening } from './triggers/openRegistration';
import { startRegistrationMail } from './triggers/registrationMail';
import { startResultHistory } from './triggers/resultHistory';
import { checkChangePath, checkQuery, checkQueryValues, checkWriteData, isInternalPath, validateChange } from './validate';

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
/**
 * Batch bodies of everyone but staff. The app's largest batch is 500 writes of a few KiB each
 * (about 1.5 MiB); anything much beyond that is no app at work, and is refused before it is read.
 */
const BATCH_BODY_LIMIT = 2 * 1024 * 1024;
/** Staff keep room for imports and repairs of whole events. */
const STAFF_BATCH_BODY_LIMIT = 32 * 1024 * 1024;

/**
 * The body as it arrives, failing once it grows past `limit`: a sender that announces no length
 * (chunked) is cut off there rather than read to its end.
 */
function capped(payload: Readable, limit: number, refusal: () => Error): Readable {
  let seen = 0;
  const out = new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > limit) done(refusal());
      else done(null, chunk);
    },
  });
  payload.on('error', (e) => out.destroy(e));
  return payload.pipe(out);
}

/** Collections whose documents the organizer's web site reads from other origins. */
function isPublicCrossOrigin(p: string): boolean {
  return p === 'settings/config' || p === 'events' || /^events\/[^/]+$/.test(p);
}

/** The document path after `/api/docs/`, from the raw URL so encoded ids stay whole segments. */
function docPathOf(req: FastifyRequest): string {
  const raw = req.raw.url ?? '';
  const noQuery = raw.split('?')[0];
  const rest = noQuery.replace(/^\/api\/docs\/?/, '');
  let segs: string[];
  try {
    segs = rest.split('/').map((s) => decodeURIComponent(s));
  } catch {
    throw new StoreError('invalid-argument', 'Invalid path encoding.');
  }
  if (segs.some((s) => s.includes('/'))) throw new StoreError('invalid-argument', 'Ids may not contain "/".');
  const p = segs.join('/');
  splitPath(p);
  if (isInternalPath(p)) throw new StoreError('invalid-argument', `Unknown collection in "${p}".`);
  return p;
}

function parseQuery(q: Record<string, unknown>): QuerySpec | undefined {
  const spec: QuerySpec = {};
  const wh = q.where;
  const list = wh == null ? [] : Array.isArray(wh) ? wh : [wh];
  if (list.length) spec.where = [];
  for (const w of list) {
    if (typeof w !== 'string') throw new StoreError('invalid-argument', 'Bad where filter.');
    const i = w.indexOf('==');
    if (i <= 0) throw new StoreError('invalid-argument', `Bad where filter "${w}": use field==<json value>.`);
    let v: unknown;
    try {
      v = JSON.parse(w.slice(i + 2));
    } catch {
      throw new StoreError('invalid-argument', `Bad where value in "${w}": it must be JSON.`);
    }
    spec.where!.push([w.slice(0, i), v]);
  }
  if (typeof q.orderBy === 'string' && q.orderBy) {
    const [field, dir] = q.orderBy.split(':');
    if (!field || (dir && dir !== 'desc' && dir !== 'asc')) throw new StoreError('invalid-argument', 'Bad orderBy.');
    spec.orderBy = { field, direction: dir === 'desc' ? 'desc' : 'asc' };
  }
  checkQuery(spec);
  return spec.where || spec.orderBy ? spec : undefined;
}

function asData(body: unknown): Data {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new StoreError('invalid-argument', 'The body must be a JSON object of fields.');
  }
  // A record written back as read carries its id and version: they are the store's, not fields.
  let data = body as Data;
  if (RECORD_META.some((k) => k in data)) {
    data = { ...data };
    for (const k of RECORD_META) delete data[k];
  }
  // Bounded check before anything recurses into the data.
  checkWriteData(data);
  return data;
}

/**
 * A precondition as it came in: checked for shape, its field values under the limits of query
 * values (they are compared as filters are). Values stay wire-encoded, as stored data is.
 */
function checkedPrecondition(raw: unknown): Precondition | undefined {
  const pre = parsePrecondition(raw);
  if (pre?.fields) checkQueryValues(Object.entries(pre.fields));
  return pre;
}

/** The precondition of a single-document write: `ifVersion=<n>` and `ifFields=<json map>`. */
function preconditionOf(req: FastifyRequest): Precondition | undefined {
  const { ifVersion, ifFields } = req.query as Record<string, unknown>;
  if (ifVersion === undefined && ifFields === undefined) return undefined;
  const raw: Record<string, unknown> = {};
  if (ifVersion !== undefined) {
    if (typeof ifVersion !== 'string' || !/^\d{1,15}$/.test(ifVersion)) throw new StoreError('invalid-argument', 'Bad ifVersion: a whole number from 0.');
    raw.version = Number(ifVersion);
  }
  if (ifFields !== undefined) {
    try {
      if (typeof ifFields !== 'string') throw new Error('repeated');
      raw.fields = JSON.parse(ifFields);
    } catch {
      throw new StoreError('invalid-argument', 'Bad ifFields: a JSON map of field values.');
    }
  }
  return checkedPrecondition(raw);
}

function parseWrites(body: unknown): DocWrite[] {
  const writes = (body as { writes?: unknown } | null)?.writes;
  if (!Array.isArray(writes) || writes.length === 0) throw new StoreError('invalid-argument', 'A batch needs writes.');
  if (writes.length > MAX_BATCH) throw new StoreError('invalid-argument', `A batch holds at most ${MAX_BATCH} writes.`);
  return writes.map((w: unknown): DocWrite => {
    const x = w as { op?: unknown; path?: unknown; data?: unknown; merge?: unknown; precondition?: unknown };
    if (typeof x?.path !== 'string') throw new StoreError('invalid-argument', 'Every write needs a path.');
    assertDocPath(x.path);
    if (isInternalPath(x.path)) throw new StoreError('invalid-argument', `Unknown collection in "${x.path}".`);
    const precondition = checkedPrecondition(x.precondition);
    if (x.op === 'delete') return { op: 'delete', path: x.path, precondition };
    if (x.op === 'set') return { op: 'set', path: x.path, data: asData(x.data), merge: x.merge === true, precondition };
    if (x.op === 'update') return { op: 'update', path: x.path, data: asData(x.data), precondition };
    throw new StoreError('invalid-argument', 'A write op is "set", "update" or "delete".');
  });
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const logSink = opts.log ?? consoleSink;
  const log = createLogger(logSink);
  const storage = await openStorage(opts);
  const docs = await DocStore.open(storage);
  await ensureInitialSettings(docs);

  // The framework takes a bare hop count as trusting nobody; a count means the nearest N hops.
  const hops = opts.trustProxy;
  const trustProxy = typeof hops === 'number' ? (_addr: string, hop: number) => hop < hops : (hops ?? false);
  const app = Fastify({ logger: false, bodyLimit: DOC_BODY_LIMIT, trustProxy, frameworkErrors });
  const port0 = opts.port ?? 8080;
  let publicUrl = opts.publicUrl ?? '';
  const organizerNotifyEmail = (opts.organizerNotifyEmail ?? organizer.organizerNotifyEmail).trim().toLowerCase();

  // Server-side trigger: links past registrations to an account at sign-in and when its racers change.
  const linking = startRegistrationLinking({ docs, log: logSink });
  const opening = startRegistrationOpening({ docs, log: logSink });
  // Keeps who changed or deleted a posted result, and the entries before and after, in the same commit.
  const resultHistory = startResultHistory({ docs });
  // Server-side trigger: the confirmation and organizer's notice of each registration made online.
  const registrationMail = startRegistrationMail({ docs, log: logSink, organizerNotifyEmail, socialHandle: organizer.organizerSocialHandle });
  // Bulk mail: the server fans each campaign out into mail, with links signed by a key of its own.
  const unsubscribeSecret = createHmac('sha256', linkSecretFor(opts.dataDir)).update('unsubscribe links').digest('base64url');
  const organizerUnsubscribePage = process.env.EXPO_PUBLIC_ORGANIZER_UNSUBSCRIBE_URL?.trim();
  const campaignMail = startCampaignMail({
    docs,
    log: logSink,
    secret: unsubscribeSecret,
    unsubscribeUrls: (query) => ({
      page: `${organizerUnsubscribePage || `${publicUrl}/unsubscribe.html`}?${query}`,
      oneClick: `${publicUrl}/api/unsubscribe?${query}`,
    }),
    siteUrl: organizer.organizerSiteUrl,
    organizerName: 'Kelpline',
    paceMs: opts.campaignPaceMs,
  });
  const auth = createAuthService({
    docs,
    linkSecret: linkSecretFor(opts.dataDir),
    publicUrl: () => publicUrl,
    log: logSink,
    scryptN: opts.scryptN,
    signUpsPerClient: opts.signUpsPerClient,
    onSignIn: linking.request,
  });
  // Registrations made under another e-mail: attached by staff, or claimed with a mailed code.
  const owners = createRegistrationOwners({
    docs,
    log: logSink,
    secret: createHmac('sha256', linkSecretFor(opts.dataDir)).update('registration claim codes').digest('base64url'),
    callerOf: (req) => callerOf(req),
  });
  const node = nodeNameFor(opts.dataDir);
  const mailer = createMailer({ smtpUrl: opts.smtpUrl, outboxDir: opts.outboxDir ?? path.join(opts.dataDir, 'outbox'), node, log: logSink });
  const mailSender = createMailSender({
    docs,
    mailer,
    log: logSink,
    retryBaseMs: opts.mailRetryBaseMs,
    leaseMs: opts.mailLeaseMs,
    compose: async (id, data) => (await auth.composeMail(id, data)) ?? owners.composeMail(id, data),
    node,
  });

  /** No token is a guest; a token the sign-in service no longer accepts is refused, not taken for a guest. */
  async function callerFor(token: string | undefined, user: AuthUserInfo | null): Promise<Caller> {
    if (!token) return { uid: null, email: null, profile: null };
    if (!user) throw new StoreError('unauthenticated', 'Your session has ended. Please sign in again.');
    const prof = await docs.get(`racerProfiles/${user.uid}`);
    return { uid: user.uid, email: user.email, profile: prof?.data ?? null };
  }
  // Once per request: the batch route reads the caller before its body, the handler after.
  const callers = new WeakMap<FastifyRequest, Promise<Caller>>();
  const callerOf = (req: FastifyRequest): Promise<Caller> => {
    let c = callers.get(req);
    if (!c) {
      c = req.signedInUser().then((user) => callerFor(bearerOf(req), user));
      callers.set(req, c);
    }
    return c;
  };
  // The live socket names its token in its auth message, not in a header.
  const callerOfToken = async (token: string | undefined) => callerFor(token, await auth.authenticate(token));

  const rulesCtx = (time: number) => ({
    now: time,
    get: async (p: string) => (await docs.get(p))?.data ?? null,
    list: async (c: string, q?: QuerySpec) => (await docs.list(c, q)).map((d) => ({ id: d.id, data: d.data })),
    organizerNotifyEmail,
  });
  const commitCtx = { get: async (p: string) => (await docs.get(p))?.data ?? null, count: (c: string, q: QuerySpec) => docs.count(c, q) };
  // Who a commit is recorded as made by, for the change history of results.
  const authorOf = (caller: Caller) => (caller.uid ? { uid: caller.uid, email: caller.email ?? '' } : undefined);
  const guardFor = (caller: Caller) => async (changes: Change[], time: number) => {
    for (const c of changes) checkChangePath(c.path);
    // Permission before content: a refused caller must not learn from a size or schema complaint
    // about the merged document what its unreadable fields hold.
    await checkWrites(caller, changes, rulesCtx(time));
    await checkCommit(caller, changes, commitCtx);
    // An update of a missing document fails with not-found next; its fields alone are no document.
    for (const c of changes) if (c.before || c.op !== 'update') validateChange(c);
    return serverKeptFields(caller, changes);
  };

  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });

  installErrorHandler(app, log);
  installSecurityHeaders(app);

  app.addHook('onResponse', async (req, reply) => {
    const urlPath = (req.raw.url ?? '').split('?')[0];
    log.info(`${req.method} ${urlPath} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });

  // The server's clock, for phones to offset theirs by.
  app.get('/healthz', async () => ({ ok: true, now: Date.now() }));

  auth.registerRoutes(app);

  app.options('/api/docs/*', async (req, reply) => {
    const p = (req.raw.url ?? '').split('?')[0].replace(/^\/api\/docs\//, '');
    if (isPublicCrossOrigin(decodeURIComponent(p))) {
      reply.header('Access-Control-Allow-Origin', '*').header('Access-Control-Allow-Methods', 'GET');
    }
    return reply.code(204).send();
  });

  app.get('/api/docs/*', async (req, reply) => {
    const p = docPathOf(req);
    const caller = await callerOf(req);
    if (isPublicCrossOrigin(p)) reply.header('Access-Control-Allow-Origin', '*');
    const parts = splitPath(p);
    if (parts.length % 2 === 0) {
      const doc = await docs.get(p);
      const r = readDoc(caller, p, doc?.data ?? null);
      if (!r.allowed) throw new StoreError('permission-denied', 'You may not read this document.');
      if (!doc || !r.data) throw new StoreError('not-found', `No document at ${p}.`);
      return toRecord({ id: doc.id, data: r.data, version: doc.version });
    }
    const query = parseQuery(req.query as Record<string, unknown>);
    checkList(caller, p, query);
    const readable = async () => {
      const out: Data[] = [];
      for (const d of await docs.list(p, query)) {
        const r = readDoc(caller, d.path, d.data);
        if (r.allowed && r.data) out.push(toRecord({ id: d.id, data: r.data, version: d.version, parent: d.parent }));
      }
      return out;
    };
    if ((req.query as { count?: unknown }).count === 'true') {
      // Counted in the storage unless some listed documents could be hidden from the caller.
      return { count: listedAreReadable(p) ? await docs.count(p, query) : (await readable()).length };
    }
    return { docs: await readable() };
  });

  // Many documents in one request (the desk's member-list check reads hundreds at once), each under
  // the same rules as a single read; a refused one refuses the request, as its own read would.
  app.post('/api/read', async (req) => {
    const paths = (req.body as { paths?: unknown } | null)?.paths;
    if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) throw new StoreError('invalid-argument', 'A read needs a list of document paths.');
    if (paths.length > MAX_READ_MANY) throw new StoreError('invalid-argument', `At most ${MAX_READ_MANY} documents per read.`);
    for (const p of paths as string[]) {
      assertDocPath(p);
      if (isInternalPath(p)) throw new StoreError('invalid-argument', `Unknown collection in "${p}".`);
    }
    const caller = await callerOf(req);
    const out: (Data | null)[] = [];
    for (const p of paths as string[]) {
      const doc = await docs.get(p);
      const r = readDoc(caller, p, doc?.data ?? null);
      if (!r.allowed) throw new StoreError('permission-denied', 'You may not read one of these documents.');
      out.push(doc && r.data ? toRecord({ id: doc.id, data: r.data, version: doc.version }) : null);
    }
    return { docs: out };
  });

  const write = async <T>(req: FastifyRequest, make: (p: string) => DocWrite[], answer: T): Promise<T> => {
    const p = docPathOf(req);
    const caller = await callerOf(req);
    await docs.commit(make(p), guardFor(caller), authorOf(caller));
    return answer;
  };

  app.post('/api/docs/*', async (req) => {
    const id = docs.newId();
    return write(
      req,
      (p) => {
        assertCollectionPath(p);
        return [{ op: 'set', path: `${p}/${id}`, data: asData(req.body) }];
      },
      { id },
    );
  });
  app.put('/api/docs/*', async (req) =>
    write(
      req,
      (p) => {
        assertDocPath(p);
        const merge = (req.query as { merge?: string }).merge === 'true';
        return [{ op: 'set', path: p, data: asData(req.body), merge, precondition: preconditionOf(req) }];
      },
      { ok: true },
    ),
  );
  app.patch('/api/docs/*', async (req) =>
    write(
      req,
      (p) => {
        assertDocPath(p);
        return [{ op: 'update', path: p, data: asData(req.body), precondition: preconditionOf(req) }];
      },
      { ok: true },
    ),
  );
  app.delete('/api/docs/*', async (req) =>
    write(
      req,
      (p) => {
        assertDocPath(p);
        return [{ op: 'delete', path: p, precondition: preconditionOf(req) }];
      },
      { ok: true },
    ),
  );
  // The member-list import's PDF text, for phones.
  registerPdfText(app, callerOf);
  registerUnsubscribe(app, docs, unsubscribeSecret);
  owners.registerRoutes(app);
  app.post(
    '/api/batch',
    {
      bodyLimit: STAFF_BATCH_BODY_LIMIT,
      // Who is asking is known before a byte of the body is read, so the body limit can be theirs.
      preParsing: async (req, reply, payload) => {
        try {
          if (isStaffCaller(await callerOf(req))) return payload;
          const tooLarge = () => new StoreError('invalid-argument', `A batch is at most ${BATCH_BODY_LIMIT / 1024 / 1024} MiB.`);
          if (Number(req.headers['content-length']) > BATCH_BODY_LIMIT) throw tooLarge();
          return capped(payload, BATCH_BODY_LIMIT, tooLarge);
        } catch (e) {
          // Refused unread. A guest's body is not taken in at all: the connection ends with the
          // answer. A body sent with a token, of a size the app might send (say, after its session
          // ended), is read and dropped, never kept: closing on unread data would reset the
          // connection and lose the app its answer.
          const length = Number(req.headers['content-length']);
          if (!bearerOf(req) || !(length <= STAFF_BATCH_BODY_LIMIT)) reply.header('connection', 'close');
          throw e;
        }
      },
    },
    async (req) => {
      const writes = parseWrites(req.body);
      const writeId = parseWriteId((req.body as { writeId?: unknown } | null)?.writeId);
      const caller = await callerOf(req);
      const { seq, repeat } = await commitOnce(docs, writes, guardFor(caller), authorOf(caller), caller.uid ?? null, writeId);
      return { ok: true, seq, ...(repeat ? { repeat } : {}) };
    },
  );

  const hub = new LiveHub({
    docs,
    callerOf: callerOfToken,
    log: logSink,
    authEvents: auth,
    socketsPerAddress: opts.liveSocketsPerAddress,
    liveQueries: opts.liveQueries,
  });
  // req.ip is the client's address as TRUST_PROXY makes it, as on every REST route.
  app.get('/api/live', { websocket: true }, (socket, req) => hub.accept(socket, req.ip));

  const webApp = await serveWebApp(app, opts.staticDir);
  app.setNotFoundHandler(async (req, reply) => {
    const answered = webApp(req, reply);
    if (answered) return answered;
    throw new StoreError('not-found', 'No such address.');
  });

  const stopWriteIdSweep = sweepWriteIds(docs);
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
        hub.closeAll();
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
          hub.terminateAll();
          app.server.closeAllConnections();
        }
        await closed;
        await auth.stop();
        await mailSender.stop();
        await linking.stop();
        await opening.stop();
        await resultHistory.stop();
        await registrationMail.stop();
        await campaignMail.stop();
        stopWriteIdSweep();
        await docs.close();
      })();
      return closing;
    },
  };
}
