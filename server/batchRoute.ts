import type { FastifyInstance } from 'fastify';
import { Transform, type Readable } from 'node:stream';
import { StoreError } from '../store/errors';
import { assertDocPath } from '../store/paths';
import { bearerOf } from './auth/routes';
import type { Callers } from './callers';
import type { CommitAs } from './commitGuard';
import { asData, checkedPrecondition } from './docRoutes';
import { MAX_BATCH, type DocWrite } from './docstore';
import { isStaffCaller, type Caller } from './rules';
import { isInternalPath } from './validate';
import { parseWriteId } from './writeIds';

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

/** What a committed batch answers, over HTTP as over the live socket. */
export interface BatchAnswer {
  ok: true;
  seq: number;
  repeat?: true;
}

/**
 * One batch request, `{writes, writeId}`, from either transport (`POST /api/batch` or a `write`
 * on the live socket): checked and committed as `caller`, through the one commit path with its
 * rules, schemas and write-id dedupe.
 */
export async function commitBatch(commitAs: CommitAs, caller: Caller, body: unknown): Promise<BatchAnswer> {
  const writes = parseWrites(body);
  const writeId = parseWriteId((body as { writeId?: unknown } | null)?.writeId);
  const { seq, repeat } = await commitAs(caller, writes, writeId);
  return { ok: true, seq, ...(repeat ? { repeat: true as const } : {}) };
}

/** Many writes in one commit, all stored or none; the body limit is the caller's. */
export function registerBatchRoute(app: FastifyInstance, { callerOf, commitAs }: Pick<Callers, 'callerOf'> & { commitAs: CommitAs }): void {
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
    // The caller was read (and a bad session refused) before the body, in preParsing.
    async (req) => commitBatch(commitAs, await callerOf(req), req.body),
  );
}
