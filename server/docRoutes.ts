/*
 * Turns HTTP requests into calls on the document store. Path, query, body and precondition are
 * parsed and checked first, and malformed input is refused with a StoreError. Reads go to the
 * store directly, and each document found passes through readDoc, which decides what the caller
 * gets. Writes go through `write`, which hands a list of one write to commitAs, where rules and
 * schemas are applied.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { StoreError } from '../store/errors';
import { assertCollectionPath, assertDocPath, splitPath } from '../store/paths';
import { MAX_READ_MANY, RECORD_META, type Precondition } from '../store/api';
import { parsePrecondition } from '../store/precondition';
import type { QuerySpec } from '../store/query';
import type { Callers } from './callers';
import type { CommitAs } from './commitGuard';
import { toRecord, type Data, type DocStore, type DocWrite } from './docstore';
import { checkList, listedAreReadable, readDoc } from './rules';
import { checkQuery, checkQueryValues, checkWriteData, isInternalPath } from './validate';

/** Collections whose documents the organizer's web site reads from other origins. */
function isPublicCrossOrigin(p: string): boolean {
  // Matches whole paths only: events/abc is public, events/abc/results is not.
  return p === 'settings/config' || p === 'events' || /^events\/[^/]+$/.test(p);
}

/** The document path after `/api/docs/`, from the raw URL so encoded ids stay whole segments. */
function docPathOf(req: FastifyRequest): string {
  const raw = req.raw.url ?? '';
  const noQuery = raw.split('?')[0];
  const rest = noQuery.replace(/^\/api\/docs\/?/, '');
  let segs: string[];
  try {
    // Split first, decode second: a%2Fb stays one segment, becomes "a/b" and is refused below.
    // Decoded first, it would pass as two segments and name another path.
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
  // One `where` arrives as a string, repeated ones as an array; both become a list.
  const list = wh == null ? [] : Array.isArray(wh) ? wh : [wh];
  if (list.length) spec.where = [];
  for (const w of list) {
    if (typeof w !== 'string') throw new StoreError('invalid-argument', 'Bad where filter.');
    // The first == splits field from value, so a value may hold == itself: name=="a==b" filters
    // name by a==b. An index of 0 means an empty field name, refused like a missing ==.
    const i = w.indexOf('==');
    if (i <= 0) throw new StoreError('invalid-argument', `Bad where filter "${w}": use field==<json value>.`);
    let v: unknown;
    try {
      // JSON keeps types apart: level==3 compares with a number, level=="3" with a string.
      v = JSON.parse(w.slice(i + 2));
    } catch {
      throw new StoreError('invalid-argument', `Bad where value in "${w}": it must be JSON.`);
    }
    spec.where!.push([w.slice(0, i), v]);
  }
  if (typeof q.orderBy === 'string' && q.orderBy) {
    // date:desc sorts descending; date alone sorts ascending.
    const [field, dir] = q.orderBy.split(':');
    if (!field || (dir && dir !== 'desc' && dir !== 'asc')) throw new StoreError('invalid-argument', 'Bad orderBy.');
    spec.orderBy = { field, direction: dir === 'desc' ? 'desc' : 'asc' };
  }
  checkQuery(spec);
  return spec.where || spec.orderBy ? spec : undefined;
}

export function asData(body: unknown): Data {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new StoreError('invalid-argument', 'The body must be a JSON object of fields.');
  }
  // A record written back as read carries its id and version: they are the store's, not fields.
  let data = body as Data;
  if (RECORD_META.some((k) => k in data)) {
    // Works on a copy, so the parsed request body keeps its keys.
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
export function checkedPrecondition(raw: unknown): Precondition | undefined {
  const pre = parsePrecondition(raw);
  if (pre?.fields) checkQueryValues(Object.entries(pre.fields));
  return pre;
}

/** The precondition of a single-document write: `ifVersion=<n>` and `ifFields=<json map>`. */
function preconditionOf(req: FastifyRequest): Precondition | undefined {
  const { ifVersion, ifFields } = req.query as Record<string, unknown>;
  // With neither parameter given, the write is unconditional.
  if (ifVersion === undefined && ifFields === undefined) return undefined;
  const raw: Record<string, unknown> = {};
  if (ifVersion !== undefined) {
    // Fifteen digits stay below 2^53, so Number() is exact. A repeated parameter arrives as an
    // array and is refused here too.
    if (typeof ifVersion !== 'string' || !/^\d{1,15}$/.test(ifVersion)) throw new StoreError('invalid-argument', 'Bad ifVersion: a whole number from 0.');
    raw.version = Number(ifVersion);
  }
  if (ifFields !== undefined) {
    try {
      // Caught just below, so a repeated parameter gets the same answer as bad JSON.
      if (typeof ifFields !== 'string') throw new Error('repeated');
      raw.fields = JSON.parse(ifFields);
    } catch {
      throw new StoreError('invalid-argument', 'Bad ifFields: a JSON map of field values.');
    }
  }
  return checkedPrecondition(raw);
}

/**
 * The routes read and draw new ids through `docs`; they write through `commitAs` alone, which
 * keeps each write under the rules.
 */
export interface DocRoutesDeps {
  docs: DocStore;
  callerOf: Callers['callerOf'];
  commitAs: CommitAs;
}

/** The document routes: read, list, count and write one document (and read many), under the access rules. */
export function registerDocRoutes(app: FastifyInstance, { docs, callerOf, commitAs }: DocRoutesDeps): void {
  // Answers a browser's preflight. Other paths get 204 as well, but without the headers, so the
  // browser blocks the cross-origin request.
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
    // Collections and ids alternate, so an even count names a document (events/abc) and an odd one
    // a collection (events).
    if (parts.length % 2 === 0) {
      const doc = await docs.get(p);
      // The rules are asked even when the document is missing, and their refusal comes before
      // not-found. In the other order, a refused caller could tell which documents exist.
      const r = readDoc(caller, p, doc?.data ?? null);
      if (!r.allowed) throw new StoreError('permission-denied', 'You may not read this document.');
      if (!doc || !r.data) throw new StoreError('not-found', `No document at ${p}.`);
      // Sends r.data rather than doc.data: the stored data may hold fields this caller must not
      // see.
      return toRecord({ id: doc.id, data: r.data, version: doc.version });
    }
    const query = parseQuery(req.query as Record<string, unknown>);
    checkList(caller, p, query);
    // Unlike a single read, a document the caller may not read is left out without an error. Kept
    // as a function so that a count made by the storage skips this work.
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
    // Every path is checked before the first read, so one bad path refuses the request without
    // touching the store.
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
      // A missing document gives null instead of an error, so answers line up with the paths asked
      // for: three paths, the second missing, give [record, null, record].
      out.push(doc && r.data ? toRecord({ id: doc.id, data: r.data, version: doc.version }) : null);
    }
    return { docs: out };
  });

  // `make` builds the writes from the decoded path, and whatever it throws ends the request before
  // anything is committed. No write id is passed on, so a request sent twice is committed twice.
  const write = async <T>(req: FastifyRequest, make: (p: string) => DocWrite[], answer: T): Promise<T> => {
    const p = docPathOf(req);
    const caller = await callerOf(req);
    await commitAs(caller, make(p));
    return answer;
  };

  app.post('/api/docs/*', async (req) => {
    // Drawn before the write because both the new path and the answer need it: a post to events
    // writes events/<id> and returns that id.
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
        // With merge, nested maps are joined: stored {a:{x:1}} and body {a:{y:2}} give
        // {a:{x:1,y:2}}. Without it, the body replaces the whole document.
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
        // An update replaces top-level fields whole: stored {a:{x:1},b:1} patched with {a:{y:2}}
        // becomes {a:{y:2},b:1}. Unlike PUT, it fails with not-found when the document is missing.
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
        // The store raises not-found for updates only, so deleting a missing document is not
        // refused on that ground.
        return [{ op: 'delete', path: p, precondition: preconditionOf(req) }];
      },
      { ok: true },
    ),
  );
}
