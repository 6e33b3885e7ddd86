/**
 * The messages of the live endpoint `GET /api/live` (WebSocket): one JSON object per text frame,
 * as docs/protocol.md describes them. The server (server/live.ts) and the client (store/remote/socket.ts)
 * both build and read them through these types, so a message added or changed here is a type error
 * on whichever side has not caught up.
 */
import type { StoreErrorCode } from './errors';
import type { WireWrite } from './remote/wire';

/** A record as it travels: the document's fields plus `id`, timestamps as `{"$time": ms}`. */
export type WireRecord = { id: string } & Record<string, unknown>;

/** Equality filters on top-level fields (values encoded as in records) and at most one ordering. */
export interface WireQuery {
  where?: [field: string, value: unknown][];
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
}

// ---- client → server ----------------------------------------------------------------------

/** First message, and again whenever the sign-in changes; null signs the socket out. */
export interface AuthMessage {
  type: 'auth';
  token: string | null;
}

/**
 * `id` is the client's, unique per connection; `query` only for collection paths. With `count`,
 * the subscription delivers the number of documents (`count` messages) instead of the documents.
 * `seq` resumes: the commit of the state the client still holds for this subscription, under the
 * same signed-in user. The server then answers with what changed since (a `delta`, or for a
 * document its `doc` only when it changed) when it still knows, and with the full state otherwise.
 */
export interface SubscribeMessage {
  type: 'sub';
  id: number;
  path: string;
  query?: WireQuery;
  count?: boolean;
  seq?: number;
}

export interface UnsubscribeMessage {
  type: 'unsub';
  id: number;
}

export interface PongMessage {
  type: 'pong';
}

/**
 * A write sent over the socket instead of `POST /api/batch`: the same `writes` and `writeId`, under
 * the socket's sign-in. `id` is the client's, unique per connection; the answer names it.
 */
export interface WriteMessage {
  type: 'write';
  id: number;
  writes: WireWrite[];
  writeId?: string;
}

export type ClientMessage = AuthMessage | SubscribeMessage | UnsubscribeMessage | PongMessage | WriteMessage;

// ---- server → client ----------------------------------------------------------------------

/**
 * Answers every auth message, and comes unasked when the caller's roles change; every open
 * subscription is then delivered again in full.
 */
export interface ReadyMessage {
  type: 'ready';
  uid: string | null;
  /** The server's clock (ms since the epoch) as it sent this, so phones can offset theirs. */
  now: number;
}

/**
 * Every state of a live subscription is labelled with `seq`, the commit it follows: the client
 * hands it back to resume after a dropped connection.
 */

/** The document of a document subscription: at once, then whenever what the caller sees of it changes. */
export interface DocMessage {
  type: 'doc';
  id: number;
  seq: number;
  doc: WireRecord | null;
}

/** The full current state of a collection or query subscription: the first delivery and resyncs. */
export interface DocsMessage {
  type: 'docs';
  id: number;
  seq: number;
  docs: WireRecord[];
}

/**
 * What changed for this subscriber since the subscription's previous state: records added or
 * changed (whole, as the caller sees them) and the keys of records that left it. A record's key
 * is its id; in a collection group, `<$parent>/<id>`. Order is the client's to keep.
 */
export interface DeltaMessage {
  type: 'delta';
  id: number;
  seq: number;
  changed?: WireRecord[];
  removed?: string[];
}

/** The number of documents of a count subscription, at once and after each change of it. */
export interface CountMessage {
  type: 'count';
  id: number;
  seq: number;
  count: number;
}

/** Ends the subscription `id`; `id` is null for a frame that was no message at all. */
export interface ErrorMessage {
  type: 'error';
  id: number | null;
  code: StoreErrorCode;
  message: string;
}

/** The write `id` is committed (durably): the commit's sequence number; `repeat` when an earlier send of its write id was. */
export interface AckMessage {
  type: 'ack';
  id: number;
  seq: number;
  repeat?: true;
}

/** The write `id` was refused and nothing of it is stored; `error` as `POST /api/batch` gives it. */
export interface WriteErrorMessage {
  type: 'writeError';
  id: number;
  error: { code: StoreErrorCode; message: string };
}

/** Every 25 s, so both ends notice a connection that died without closing. */
export interface PingMessage {
  type: 'ping';
}

export type ServerMessage =
  | ReadyMessage
  | DocMessage
  | DocsMessage
  | DeltaMessage
  | CountMessage
  | ErrorMessage
  | PingMessage
  | AckMessage
  | WriteErrorMessage;

/** The key of a record within a subscription: its id, or in a collection group `<$parent>/<id>`. */
export function recordKey(rec: { id: string; $parent?: unknown }): string {
  return typeof rec.$parent === 'string' ? `${rec.$parent}/${rec.id}` : rec.id;
}

/**
 * For the default branch of a switch over message types: a type added above but not handled in
 * the switch makes this call a type error. At run time (a newer peer) the message is ignored.
 */
export function ignoreUnhandled(msg: never): void {
  void msg;
}
