import http from 'node:http';
import WebSocket from 'ws';
import { uniqueEmail } from './testServer';

/**
 * One client attempting at once what a hostile one would on race day, each attempt bounded in
 * count and time, on loopback only: malformed live frames, many sockets from one address, a burst
 * of sign-ups and oversized batch bodies without a token. `/healthz` is probed meanwhile.
 */

export const MALFORMED_FRAMES: (string | Buffer)[] = [
  'null', '[]', '1', '"x"', 'true', '{}', '{"type":',
  '['.repeat(50_000) + ']'.repeat(50_000),
  '{"type":"sub","id":1,"path":"events","query":{"where":[["name",' + '['.repeat(100_000) + ']'.repeat(100_000) + ']]}}',
  Buffer.from([0xff, 0xfe, 0x00, 0x81]),
];

export interface AttackPlan {
  /** Sockets that each send every malformed frame this many times. */
  frameSockets: number;
  frameRounds: number;
  /** Sockets opened from the one address, held until the attack ends. */
  sockets: number;
  signUps: number;
  /** Batch bodies sent without a token, each this many bytes. */
  bodies: number;
  bodyBytes: number;
  /** Every attempt is given up after this long. */
  limitMs: number;
}

export interface AttackOutcome {
  framesSent: number;
  /** Frame sockets the server closed. */
  frameSocketsClosed: number;
  socketsOpen: number;
  socketsRefused: number;
  signUpStatuses: Record<number, number>;
  bodyAnswers: Record<string, number>;
  health: { answered: number; failed: number; ms: number[] };
}

const tally = (m: Record<string | number, number>, k: string | number) => void (m[k] = (m[k] ?? 0) + 1);

function withTimeout<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([p, new Promise<T>((r) => (timer = setTimeout(() => r(fallback), ms)))]).finally(() => clearTimeout(timer));
}

/** A WebSocket on the server, resolved with it once open, or null when refused, closed or late. */
function liveSocket(url: string, ms: number): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/api/live`);
    const timer = setTimeout(() => {
      ws.terminate();
      resolve(null);
    }, ms);
    ws.on('error', () => undefined);
    // A refused socket is sent an error and closed; an accepted one answers its sign-in as a guest.
    ws.once('open', () => ws.send('{"type":"auth","token":null}'));
    ws.on('message', (raw) => {
      if ((JSON.parse(String(raw)) as { type?: unknown }).type !== 'ready') return;
      clearTimeout(timer);
      resolve(ws);
    });
    ws.once('close', () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
}

/** Probes /healthz every `everyMs` until `stop` settles; each probe waits at most `timeoutMs`. */
export async function probeHealth(url: string, stop: Promise<unknown>, everyMs = 50, timeoutMs = 5000): Promise<AttackOutcome['health']> {
  const out: AttackOutcome['health'] = { answered: 0, failed: 0, ms: [] };
  let done = false;
  void stop.finally(() => (done = true));
  while (!done) {
    const t = performance.now();
    try {
      const r = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(timeoutMs) });
      await r.text();
      if (r.status === 200) {
        out.answered++;
        out.ms.push(performance.now() - t);
      } else out.failed++;
    } catch {
      out.failed++;
    }
    await new Promise((r) => setTimeout(r, Math.max(0, everyMs - (performance.now() - t))));
  }
  return out;
}

/** POSTs `bytes` of a batch body without a token; the answer's status, or how the connection ended. */
function oversizedBatch(url: string, body: Buffer, ms: number): Promise<string> {
  return new Promise((resolve) => {
    const u = new URL(`${url}/api/batch`);
    const req = http.request(
      { host: u.hostname, port: u.port, path: u.pathname, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(String(res.statusCode)));
      },
    );
    req.setTimeout(ms, () => req.destroy(new Error('timeout')));
    req.on('error', (e) => resolve((e as NodeJS.ErrnoException).code ?? e.message));
    req.end(body);
  });
}

export async function attack(url: string, plan: AttackPlan): Promise<AttackOutcome> {
  const outcome: AttackOutcome = { framesSent: 0, frameSocketsClosed: 0, socketsOpen: 0, socketsRefused: 0, signUpStatuses: {}, bodyAnswers: {}, health: { answered: 0, failed: 0, ms: [] } };
  const held: WebSocket[] = [];

  // Open before the flood, so the flood meets the address's cap and these do not.
  const frameSockets = (await Promise.all(Array.from({ length: plan.frameSockets }, () => liveSocket(url, plan.limitMs)))).filter((s) => s !== null);
  held.push(...frameSockets);
  const frames = async () => {
    const sockets = frameSockets;
    for (let r = 0; r < plan.frameRounds; r++) {
      for (const s of sockets) {
        for (const f of MALFORMED_FRAMES) {
          if (s.readyState !== WebSocket.OPEN) continue;
          s.send(f);
          outcome.framesSent++;
        }
      }
      // Lets the socket drain, so the frames go out over the attack rather than all at once.
      await new Promise((r) => setTimeout(r, 10));
    }
    // A dropped socket's close arrives a moment after its last frame.
    for (let i = 0; i < 100 && sockets.some((s) => s.readyState !== WebSocket.CLOSED); i++) await new Promise((r) => setTimeout(r, 20));
    outcome.frameSocketsClosed = sockets.filter((s) => s.readyState === WebSocket.CLOSED).length;
  };
  const sockets = async () => {
    const opened = await Promise.all(Array.from({ length: plan.sockets }, () => liveSocket(url, plan.limitMs)));
    for (const s of opened) {
      if (s) {
        held.push(s);
        outcome.socketsOpen++;
      } else outcome.socketsRefused++;
    }
  };
  const signUps = async () => {
    const answers = await Promise.all(
      Array.from({ length: plan.signUps }, () =>
        withTimeout(
          fetch(`${url}/api/auth/sign-up`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: uniqueEmail('burst'), password: 'secret123' }),
            signal: AbortSignal.timeout(plan.limitMs),
          }).then(async (r) => (await r.text(), r.status)),
          plan.limitMs,
          0,
        ).catch(() => 0),
      ),
    );
    for (const s of answers) tally(outcome.signUpStatuses, s);
  };
  const bodies = async () => {
    const body = Buffer.alloc(plan.bodyBytes, 0x20);
    body.write('{"writes":[', 0);
    const answers = await Promise.all(Array.from({ length: plan.bodies }, () => oversizedBatch(url, body, plan.limitMs)));
    for (const a of answers) tally(outcome.bodyAnswers, a);
  };

  const all = Promise.all([frames(), sockets(), signUps(), bodies()]);
  const health = probeHealth(url, all);
  await all;
  outcome.health = await health;
  for (const s of held) s.terminate();
  return outcome;
}
