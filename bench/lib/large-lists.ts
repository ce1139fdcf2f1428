// Every list the app asks for, against a sandbox with the large seed, at
// 64 connections: pages 1 and 100 (size 10) with the p99 target, page 1000
// with its figure only (offset paging costs what it costs that deep).
// The large database is built once into a fixed temp folder and reused.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LARGE_FIRST_USER_ID } from '../../sandbox/db/seed-large';
import { FIRST_COACH_ID } from '../../sandbox/db/seed';
import { issueToken, userSigFor, type Ctx } from '../../sandbox/context';
import { startSandbox, type StartedSandbox } from '../../sandbox/testing';

interface Result {
  latency: { p50: number; p99: number; max: number };
  requests: { average: number; total: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (opts: Record<string, unknown>) => Promise<Result>;

export const LARGE_DATA_DIR = process.env.BENCH_LARGE_DATA_DIR ?? join(tmpdir(), 'qelto-bench-large');
const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS ?? 3);
const TARGET_P99_MS = 20;
const PAGES = [1, 100, 1000];
const TARGET_PAGES = new Set([1, 100]);
const DEMO_PHONE = '13800138000';
/** BENCH_LARGE_ONLY=orders,notices,history runs only the lists whose names contain one of these words. */
const ONLY = (process.env.BENCH_LARGE_ONLY ?? '')
  .split(',')
  .map((w) => w.trim())
  .filter(Boolean);
const chosen = (name: string) => ONLY.length === 0 || ONLY.some((w) => name.includes(w));

interface ListCase {
  name: string;
  method: 'GET' | 'POST';
  /** path with the query before pageNum */
  path: string;
  body?: Record<string, unknown>;
}

function cases(hotPost: number, ratedCoach: number, coachWithPosts: number): ListCase[] {
  const coachList = (name: string, body: Record<string, unknown>): ListCase => ({
    name: `coach list, ${name}`,
    method: 'POST',
    path: '/customer/instructor/getInstructorList?',
    body,
  });
  const orders = (name: string, q: string): ListCase => ({
    name: `orders, ${name}`,
    method: 'GET',
    path: `/customer/order/getOrderList?${q}&`,
  });
  return [
    { name: 'posts', method: 'POST', path: '/customer/post/getPostList?', body: {} },
    { name: 'posts, keyword', method: 'POST', path: '/customer/post/getPostList?', body: { keyword: '热身' } },
    { name: "a coach's posts", method: 'GET', path: `/customer/post/getInstructorPostList/${coachWithPosts}?` },
    { name: 'liked posts', method: 'GET', path: '/customer/post/getLikePostList?' },
    { name: 'collected posts', method: 'GET', path: '/customer/post/getCollectionPostList?' },
    { name: 'comments of a post', method: 'GET', path: `/customer/post/getPostCommentList/${hotPost}?` },
    { name: 'received likes', method: 'GET', path: '/customer/post/getReadPostLikeList?' },
    { name: 'received replies', method: 'GET', path: '/customer/post/getReadPostCommentList?' },
    coachList('by rank', {}),
    coachList('by consultations', { sortType: 2 }),
    coachList('a category', { motionType: 25 }),
    coachList('a sport', { motionType: 26 }),
    coachList('a city', { city: '北京市' }),
    coachList('keyword', { keyword: '羽毛球' }),
    coachList('sport, city and by consultations', { motionType: 26, city: '广州市', sortType: 2 }),
    { name: 'followed coaches', method: 'GET', path: '/customer/instructor/getFollowList?' },
    { name: "a coach's ratings", method: 'GET', path: `/customer/instructor/getServiceEvalList/${ratedCoach}?` },
    orders('all', 'status=-1&orderType=-1'),
    orders('finished', 'status=4&orderType=-1'),
    orders('refunded', 'status=6&orderType=-1'),
    orders('quick', 'status=-1&orderType=1'),
    orders('by coach', 'status=-1&orderType=2'),
    { name: 'notices', method: 'GET', path: '/system/notice/getSystemNoticeList?' },
  ];
}

/** An IM signature for a bench account: a customer's comes with a sign-in session of its own, as the app's does; a coach's as the console's. */
export function benchUserSig(ctx: Ctx, user: string): string {
  const isCoach = Boolean(ctx.stmt('SELECT 1 FROM instructors WHERE id = ?').get(Number(user)));
  return isCoach ? userSigFor(ctx, user) : userSigFor(ctx, user, issueToken(ctx, Number(user)).session);
}

const verdict = (page: number, p99: number) => (TARGET_PAGES.has(page) ? (p99 <= TARGET_P99_MS ? ' OK' : ' OVER') : ' (no target)');

async function httpLists(sb: StartedSandbox, say: (line: string) => void): Promise<void> {
  const db = sb.sandbox.ctx.db;
  const hotPost = (
    db.prepare('SELECT post_id FROM comments WHERE top_id IS NULL GROUP BY post_id ORDER BY COUNT(*) DESC LIMIT 1').get() as {
      post_id: number;
    }
  ).post_id;
  const coachWithPosts = (
    db.prepare('SELECT instructor_id AS id FROM posts GROUP BY instructor_id ORDER BY COUNT(*) DESC LIMIT 1').get() as {
      id: number;
    }
  ).id;
  const { token } = await sb.signIn(DEMO_PHONE);
  const headers = {
    'content-type': 'application/json;charset=UTF-8',
    accept: 'application/json',
    token,
    clientSource: '1',
    systemSource: '2',
    version: '1.1.6',
  };
  for (const c of cases(hotPost, FIRST_COACH_ID, coachWithPosts).filter((c) => chosen(c.name))) {
    for (const p of PAGES) {
      const path = `${c.path}pageNum=${p}&pageSize=10`;
      const check = await sb.api<unknown[]>(path, { method: c.method, body: c.method === 'POST' ? (c.body ?? {}) : undefined, token });
      if (check.body.code !== 200) throw new Error(`${path}: ${check.body.code} ${check.body.msg}`);
      const r = await autocannon({
        url: sb.origin + path,
        method: c.method,
        headers,
        body: c.method === 'POST' ? JSON.stringify(c.body ?? {}) : undefined,
        connections: CONNECTIONS,
        duration: SECONDS,
        workers: 1,
      });
      const bad = r.errors + r.timeouts + r.non2xx;
      say(
        `${c.name}, page ${p} (${check.body.data.length} rows): p99 ${r.latency.p99} ms, p50 ${r.latency.p50} ms, ` +
          `${Math.round(r.requests.average)} req/s${bad ? `, ${bad} failed` : ''}${bad ? ' OVER' : verdict(p, r.latency.p99)}`,
      );
    }
  }
}

// Chat history over the relay: 64 sockets, each one account with a long chat, each asking for
// pages back to back; a deep page starts from the cursor message that deep.
async function historyPages(sb: StartedSandbox, say: (line: string) => void): Promise<void> {
  const ctx = sb.sandbox.ctx;
  const coach = String(FIRST_COACH_ID + 1);
  const url = `${sb.origin.replace('http', 'ws')}/im`;
  const users = Array.from({ length: CONNECTIONS }, (_, i) => String(LARGE_FIRST_USER_ID + i));
  const sigs = new Map(users.map((u) => [u, benchUserSig(ctx, u)]));
  for (const p of [1, 100]) {
    const cursorOf = (user: string): string => {
      if (p === 1) return '';
      const pair = user < coach ? `${user}\u0000${coach}` : `${coach}\u0000${user}`;
      const row = ctx.db
        .prepare('SELECT id FROM im_messages WHERE pair = ? ORDER BY seq DESC LIMIT 1 OFFSET ?')
        .get(pair, (p - 1) * 10 - 1) as { id: string } | undefined;
      return row?.id ?? '';
    };
    // the clients run in a worker: their JSON and framing would otherwise be counted against the relay's thread
    const worker = new Worker(new URL('./history-load.mjs', import.meta.url), {
      workerData: {
        url,
        sdkAppId: ctx.cfg.sdkAppId,
        coach,
        seconds: SECONDS,
        clients: users.map((user) => ({ user, sig: sigs.get(user), cursor: cursorOf(user) })),
      },
    });
    const times = await new Promise<number[]>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    await worker.terminate();
    times.sort((a, b) => a - b);
    const p99 = Math.round(times[Math.floor(times.length * 0.99)] * 10) / 10;
    const p50 = Math.round(times[Math.floor(times.length * 0.5)] * 10) / 10;
    say(
      `message history, page ${p} (10 rows): p99 ${p99} ms, p50 ${p50} ms, ${Math.round(times.length / SECONDS)} req/s${verdict(p, p99)}`,
    );
  }
}

export async function runLargeListBench(say: (line: string) => void): Promise<void> {
  const started = Date.now();
  const sb = await startSandbox({ log: () => {}, config: { dataDir: LARGE_DATA_DIR, seedScale: 'large', communitySim: false } });
  try {
    say(`\nlarge seed in ${LARGE_DATA_DIR}: ready in ${Math.round((Date.now() - started) / 1000)} s (built once, then reused)`);
    say(`lists at ${CONNECTIONS} connections, ${SECONDS} s each; target p99 <= ${TARGET_P99_MS} ms for pages 1 and 100`);
    await httpLists(sb, say);
    if (chosen('message history')) await historyPages(sb, say);
  } finally {
    await sb.close();
  }
}
