// The relay under a greedy client, with the sandbox in a process of its own:
// one signed-in socket stops reading and floods history requests while the
// sandbox's resident memory and the answer time of a plain HTTP request are
// sampled; then the sockets one account can hold, and how many sockets that
// never sign in stay open while a signing-in socket still gets in.
import { fork, type ChildProcess } from 'node:child_process';
import { WebSocket } from 'ws';

/**
 * The flood goes out in 12,000 / 200 = 60 batches with a 5 ms pause after each, so it lasts at
 * least 300 ms.
 */
const FLOOD_REQUESTS = 12_000;
const FLOOD_BATCH = 200;
const ACCOUNT_PROBE = 300;
const UNSIGNED_PROBE = 1100;
const TARGETS = { rssGrowthMb: 64, httpWorstMs: 250, accountSlots: 16, unsignedHeld: 128 };

interface Account {
  token: string;
  userID: string;
  userSig: string;
}
interface Hello {
  origin: string;
  appId: number;
  first: Account;
  second: Account;
}

/**
 * Also prints OVER when a probe's second condition fails, such as the other account being refused
 * while the count is within its target.
 */
const verdict = (ok: boolean): string => (ok ? 'OK' : 'OVER');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (bytes: number) => Math.round(bytes / 1048576);

/**
 * Resolves with the first message for which pick returns a value and leaves other messages alone.
 * Replies carry no request id, so two overlapping asks of the same kind would both take the first
 * reply. An empty what sends nothing and only waits for a message the child sends by itself.
 */
function ask<T>(child: ChildProcess, what: string, pick: (m: Record<string, unknown>) => T | undefined): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: Record<string, unknown>) => {
      const v = pick(m);
      if (v === undefined) return;
      child.off('message', on);
      resolve(v);
    };
    child.on('message', on);
    if (what) child.send(what);
  });
}

const rssOf = (child: ChildProcess) => ask(child, 'rss', (m) => (typeof m.rss === 'number' ? m.rss : undefined));

/**
 * A refused connection resolves to undefined instead of rejecting, so the probes can count it as a
 * result.
 */
function open(url: string, localAddress?: string): Promise<WebSocket | undefined> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { localAddress });
    ws.once('open', () => resolve(ws));
    ws.once('error', () => resolve(undefined));
  });
}

/** Opens and signs in; the socket when the relay let it in. */
async function signIn(url: string, appId: number, a: Account, localAddress?: string): Promise<WebSocket | undefined> {
  const ws = await open(url, localAddress);
  if (!ws) return undefined;
  // The first message is taken as the login reply. A close before it counts as a refusal;
  // whichever event comes later has no effect on the settled promise.
  const ok = await new Promise<boolean>((resolve) => {
    ws.once('message', (raw) => resolve((JSON.parse(String(raw)) as { ok?: boolean }).ok === true));
    ws.once('close', () => resolve(false));
    ws.send(JSON.stringify({ op: 'login', id: 1, SDKAppID: appId, userID: a.userID, userSig: a.userSig }));
  });
  if (!ok) ws.terminate();
  return ok ? ws : undefined;
}

async function httpMs(h: Hello): Promise<number> {
  const t = performance.now();
  const res = await fetch(`${h.origin}/customer/post/getUnReadCount`, { headers: { token: h.first.token, accept: 'application/json' } });
  // Reads the body to its end, so the time covers the whole answer and not just its headers.
  await res.text();
  return performance.now() - t;
}

async function greedy(child: ChildProcess, h: Hello, url: string): Promise<string[]> {
  const ws = await signIn(url, h.appId, h.first);
  if (!ws) throw new Error('the greedy client could not sign in');
  let closedWith: number | undefined;
  ws.on('close', (code) => (closedWith = code));
  await sleep(300);
  // Memory and HTTP time at rest are measured before the loops below start, as the baseline for
  // the flood.
  const base = await rssOf(child);
  const calm = await httpMs(h);
  let peak = base;
  let sampling = true;
  // Runs beside the flood, as does the prober; each waits for its answer before the next request,
  // so neither piles up requests of its own.
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await rssOf(child));
      await sleep(50);
    }
  })();
  const answers: number[] = [];
  const prober = (async () => {
    while (sampling) {
      answers.push(await httpMs(h));
      await sleep(50);
    }
  })();
  // stops reading: the relay's replies stay with it
  ws.pause();
  let sent = 0;
  while (sent < FLOOD_REQUESTS && closedWith === undefined && ws.readyState === ws.OPEN) {
    for (let i = 0; i < FLOOD_BATCH; i++)
      ws.send(JSON.stringify({ op: 'history', id: 2 + sent++, conversationID: 'C2C@customer_service_account' }));
    // Sending a batch is synchronous: only this pause lets the samplers run and a close event set
    // closedWith, so the loop ends between batches.
    await sleep(5);
  }
  // reads again, so that a close frame behind the queued replies is seen
  ws.resume();
  // Sampling goes on through this wait, so the peak includes the time when the queued replies
  // drain.
  await sleep(3000);
  sampling = false;
  // Lets the samples in flight finish before peak and answers are read.
  await Promise.all([sampler, prober]);
  ws.terminate();
  const growth = mb(peak - base);
  const worst = Math.round(Math.max(0, ...answers));
  const sorted = [...answers].sort((a, b) => a - b);
  // For an even count this is the upper middle: of 4 answers, the third smallest. No answers give
  // 0.
  const median = Math.round(sorted[Math.floor(sorted.length / 2)] ?? 0);
  return [
    `greedy client: ${sent} history requests sent without reading; socket ${closedWith === undefined ? 'left open' : `closed with ${closedWith}`}`,
    `sandbox resident memory: ${mb(base)} MB before, peak ${mb(peak)} MB, growth ${growth} MB — target ≤ ${TARGETS.rssGrowthMb} MB ${verdict(growth <= TARGETS.rssGrowthMb)}`,
    `HTTP answer meanwhile: ${Math.round(calm)} ms calm, median ${median} ms, worst ${worst} ms over ${answers.length} requests — target worst ≤ ${TARGETS.httpWorstMs} ms ${verdict(worst <= TARGETS.httpWorstMs)}`,
  ];
}

async function accountSlots(h: Hello, url: string): Promise<string[]> {
  const held: WebSocket[] = [];
  for (let i = 0; i < ACCOUNT_PROBE; i++) {
    const ws = await signIn(url, h.appId, h.first);
    if (!ws) break;
    held.push(ws);
  }
  // Tried while the first account's sockets are still held, to show whether they shut out others.
  const other = await signIn(url, h.appId, h.second);
  for (const ws of [...held, other]) ws?.terminate();
  await sleep(300);
  return [
    `one account holds ${held.length} signed-in sockets${held.length >= ACCOUNT_PROBE ? ' (all tried)' : ''}; another account then ${other ? 'gets in' : 'is refused'} — target ≤ ${TARGETS.accountSlots} and the other gets in ${verdict(held.length <= TARGETS.accountSlots && Boolean(other))}`,
  ];
}

async function unsignedPool(h: Hello, url: string): Promise<string[]> {
  const opened: WebSocket[] = [];
  let closed = 0;
  // from several loopback addresses, so that the per-address cap is not what stops them
  for (let i = 0; i < UNSIGNED_PROBE; i++) {
    const ws = await open(url, `127.0.0.${2 + (i % 8)}`);
    if (!ws) continue;
    ws.once('close', () => closed++);
    opened.push(ws);
  }
  await sleep(300);
  // Must be computed before the terminate calls below, whose close events also raise closed. With
  // 1,100 opened and 972 closed, 128 are held.
  const heldOpen = opened.length - closed;
  // Comes from an address the unsigned sockets don't use, so their per-address count can't be what
  // refuses it.
  const member = await signIn(url, h.appId, h.second, '127.0.0.20');
  member?.terminate();
  for (const ws of opened) ws.terminate();
  await sleep(300);
  return [
    `sockets that never sign in: ${UNSIGNED_PROBE} opened, ${heldOpen} held open; a signing-in socket then ${member ? 'gets in' : 'is refused'} — target ≤ ${TARGETS.unsignedHeld} held and it gets in ${verdict(heldOpen <= TARGETS.unsignedHeld && Boolean(member))}`,
  ];
}

const child = fork(new URL('./lib/relay-host.ts', import.meta.url).pathname, [], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
try {
  const hello = await ask<Hello>(child, '', (m) => (typeof m.origin === 'string' ? (m as unknown as Hello) : undefined));
  const url = `${hello.origin.replace('http', 'ws')}/im`;
  // The probes run one after another, the memory one first, so its baseline precedes the sockets
  // the other two open.
  const lines = [...(await greedy(child, hello, url)), ...(await accountSlots(hello, url)), ...(await unsignedPool(hello, url))];
  for (const l of lines) console.log(l);
} finally {
  child.send('stop');
  // The wait keeps the parent from finishing before the sandbox has closed, even when a probe
  // threw.
  await new Promise((r) => child.once('exit', r));
}
