import fs from 'node:fs';
import { attack, probeHealth, type AttackPlan } from '../../testing/attacks';
import { startTestServer } from '../../testing/testServer';

/**
 * How fast /healthz answers while one client attempts at once malformed live frames, 450 sockets
 * from one address, 60 sign-ups and four 27 MiB batch bodies without a token (testing/attacks.ts),
 * beside the same probes of an idle server in the same run. The server runs in its own process
 * with the production password cost and sign-up limit; probes go out every 50 ms from here.
 * Target: under 100 ms throughout.
 */

const PLAN: AttackPlan = { frameSockets: 4, frameRounds: 50, sockets: 450, signUps: 60, bodies: 4, bodyBytes: 27 * 1024 * 1024, limitMs: 30_000 };

function summary(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
  const f = (x: number) => `${x.toFixed(1)} ms`;
  return `median ${f(at(0.5))}  p95 ${f(at(0.95))}  max ${f(s[s.length - 1] ?? NaN)}  over 100 ms ${s.filter((x) => x > 100).length}/${s.length}`;
}

(async () => {
  const server = await startTestServer({ env: { SCRYPT_N: '131072', SIGNUPS_PER_CLIENT: '20' } });
  try {
    const idle = await probeHealth(server.url, new Promise((r) => setTimeout(r, 3000)));
    const t = performance.now();
    const o = await attack(server.url, PLAN);
    console.log(`/healthz idle           ${summary(idle.ms)}`);
    console.log(`/healthz under attack   ${summary(o.health.ms)}  (unanswered ${o.health.failed})`);
    console.log(
      `attack: ${((performance.now() - t) / 1000).toFixed(1)} s, ${o.framesSent} malformed frames, sockets ${o.socketsOpen} open / ${o.socketsRefused} refused, ` +
        `sign-ups ${JSON.stringify(o.signUpStatuses)}, bodies ${JSON.stringify(o.bodyAnswers)}`,
    );
  } finally {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
