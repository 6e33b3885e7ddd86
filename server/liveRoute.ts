import type { FastifyInstance } from 'fastify';
import type { AuthService } from './auth/service';
import type { Callers } from './callers';
import type { DocStore } from './docstore';
import { LiveHub } from './live';
import type { LogSink } from './log';

export interface LiveRouteOptions {
  docs: DocStore;
  callerOfToken: Callers['callerOfToken'];
  log: LogSink;
  /** Ends an account's subscriptions when its session ends. */
  auth: AuthService;
  socketsPerAddress?: number;
  liveQueries?: number;
}

/** The live subscriptions' socket at `/api/live`; the hub it returns is closed with the server. */
export function registerLiveRoute(app: FastifyInstance, o: LiveRouteOptions): LiveHub {
  const hub = new LiveHub({
    docs: o.docs,
    callerOf: o.callerOfToken,
    log: o.log,
    authEvents: o.auth,
    socketsPerAddress: o.socketsPerAddress,
    liveQueries: o.liveQueries,
  });
  // req.ip is the client's address as TRUST_PROXY makes it, as on every REST route.
  app.get('/api/live', { websocket: true }, (socket, req) => hub.accept(socket, req.ip));
  return hub;
}
