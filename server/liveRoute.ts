import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { AuthService } from './auth/service';
import { commitBatch } from './batchRoute';
import type { Callers } from './callers';
import type { CommitAs } from './commitGuard';
import type { DocStore } from './docstore';
import { LiveHub } from './live';
import type { LogSink } from './log';

export interface LiveRouteOptions {
  docs: DocStore;
  callerOfToken: Callers['callerOfToken'];
  /** Writes sent over the socket go through the batch route's commit; absent, they are refused. */
  commitAs?: CommitAs;
  log: LogSink;
  /** Ends an account's subscriptions when its session ends. */
  auth: AuthService;
  socketsPerAddress?: number;
  liveQueries?: number;
}

export interface LiveRoute {
  hub: LiveHub;
  /** Open sockets, subscriptions over them, and distinct live queries, for the metrics. */
  figures: { sockets(): number; subscriptions(): number; queries(): number };
  /** Tells every phone to come back soon: the server restarts (close code 1012). */
  closeForRestart(): void;
}

/** The live subscriptions' socket at `/api/live`; the hub it returns is closed with the server. */
export function registerLiveRoute(app: FastifyInstance, o: LiveRouteOptions): LiveRoute {
  const sockets = new Set<WebSocket>();
  const hub = new LiveHub({
    docs: o.docs,
    callerOf: o.callerOfToken,
    log: o.log,
    authEvents: o.auth,
    socketsPerAddress: o.socketsPerAddress,
    liveQueries: o.liveQueries,
    // Who is asking is read for every write, as for every request: a session that ended or a role
    // taken away since the socket signed in counts from the next write on.
    commitBatch: o.commitAs ? async (token, body) => commitBatch(o.commitAs!, await o.callerOfToken(token ?? undefined), body) : undefined,
  });
  // req.ip is the client's address as TRUST_PROXY makes it, as on every REST route.
  app.get('/api/live', { websocket: true }, (socket, req) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    hub.accept(socket, req.ip);
  });
  return {
    hub,
    figures: {
      sockets: () => sockets.size,
      // The hub keeps its connections to itself; these only count them.
      subscriptions: () => [...hub['conns']].reduce((n, c) => n + c.subs.size, 0),
      queries: () => hub['queries'].size,
    },
    closeForRestart() {
      for (const s of sockets) s.close(1012, 'service restart');
    },
  };
}
