// The relay with 1,000 signed-in accounts (one socket each: 500 users, each
// talking with its own coach) over the large seed. Sockets are spread over
// the loopback addresses 127.0.0.2-9, so the per-address cap stays at its
// default. Every user writes to its coach about once a second and the coach
// answers; the figure is the time from send to the peer's push (p99 <= 50 ms).
// The clients run in the sandbox's own process, so the figure includes their work too.
import { pathToFileURL } from 'node:url';
import { FIRST_COACH_ID } from '../sandbox/db/seed';
import { LARGE_FIRST_COACH_ID, LARGE_FIRST_USER_ID } from '../sandbox/db/seed-large';
import { RawClient } from '../sandbox/im/testkit';
import { startSandbox } from '../sandbox/testing';
import { benchUserSig, LARGE_DATA_DIR } from './lib/large-lists';

const PAIRS = 500;
const ADDRESSES = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);
const SECONDS = Number(process.env.BENCH_RELAY_SECONDS ?? 10);
const TARGET_P99_MS = 50;

export async function runRelayScaleBench(say: (line: string) => void): Promise<void> {
  const sb = await startSandbox({
    log: () => {},
    // 1,000 bench sockets and a few to spare; the per-address cap (256) holds 125 a address as it is
    config: { dataDir: LARGE_DATA_DIR, seedScale: 'large', communitySim: false, coachMode: 'manual', imMaxConnections: 1100 },
  });
  const ctx = sb.sandbox.ctx;
  const url = `${sb.origin.replace('http', 'ws')}/im`;
  const sentAt = new Map<string, number>();
  const delays: number[] = [];
  const clients: RawClient[] = [];
  const open = async (user: string, n: number): Promise<RawClient> => {
    const c = await RawClient.open(url, { localAddress: ADDRESSES[n % ADDRESSES.length] });
    await c.ok('login', { SDKAppID: ctx.cfg.sdkAppId, userID: user, userSig: benchUserSig(ctx, user) });
    c.ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as { op?: string; list?: { payload?: { text?: string } }[] };
      if (f.op !== 'messages') return;
      for (const m of f.list ?? []) {
        const key = m.payload?.text;
        const t = key ? sentAt.get(key) : undefined;
        if (t !== undefined) {
          delays.push(performance.now() - t);
          sentAt.delete(key!);
        }
      }
      c.pushes.length = 0;
    });
    clients.push(c);
    return c;
  };
  try {
    const pairs: { user: RawClient; coach: RawClient; u: string; k: string }[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const u = String(LARGE_FIRST_USER_ID + 1000 + i);
      const k = String(i < 34 ? FIRST_COACH_ID + i : LARGE_FIRST_COACH_ID + i);
      pairs.push({ user: await open(u, 2 * i), coach: await open(k, 2 * i + 1), u, k });
    }
    say(
      `relay: ${clients.length} signed-in sockets, one per account, over ${ADDRESSES[0]}-${ADDRESSES[ADDRESSES.length - 1]} (${Math.ceil(clients.length / ADDRESSES.length)} per address, per-address cap ${ctx.cfg.imMaxConnectionsPerAddress} unchanged; IM_MAX_CONNECTIONS=${ctx.cfg.imMaxConnections})`,
    );
    const end = Date.now() + SECONDS * 1000;
    let n = 0;
    let failed = 0;
    await Promise.all(
      pairs.map(async (p, i) => {
        await new Promise((r) => setTimeout(r, (i * 1000) / PAIRS));
        while (Date.now() < end) {
          for (const [from, to] of [
            [p.user, p.k],
            [p.coach, p.u],
          ] as const) {
            const text = `m${n++}`;
            sentAt.set(text, performance.now());
            const reply = await from.request('send', { to, type: 'TIMTextElem', payload: { text } });
            if (!reply.ok) failed++;
          }
          await new Promise((r) => setTimeout(r, 1000));
        }
      }),
    );
    await new Promise((r) => setTimeout(r, 500));
    delays.sort((a, b) => a - b);
    const at = (q: number) => Math.round(delays[Math.min(delays.length - 1, Math.floor(delays.length * q))] * 10) / 10;
    const p99 = at(0.99);
    say(
      `relay delivery: ${delays.length} of ${n} messages in ${SECONDS} s (${failed} refused, ${sentAt.size} not delivered), ` +
        `p50 ${at(0.5)} ms, p99 ${p99} ms, max ${at(1)} ms — target p99 <= ${TARGET_P99_MS} ms ${p99 <= TARGET_P99_MS && sentAt.size === 0 ? 'OK' : 'OVER'}`,
    );
  } finally {
    for (const c of clients) c.close();
    await sb.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runRelayScaleBench((l) => console.log(l)).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error((e as Error).stack ?? e);
      process.exit(1);
    },
  );
}
