// Loopback load on the sandbox: a page of the post list and the unread
// counters, each as a signed-in user, with autocannon firing from a worker
// thread so that the sandbox keeps its own core. Prints requests per second
// and latency percentiles; the target is 3000 req/s for a post page.
// Then the same against the large seed (bench/lib/large-lists.ts): every list
// the app asks for, at pages 1, 100 and 1000.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { startSandbox } from '../sandbox/testing';
import { runLargeListBench } from './lib/large-lists';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
  max: number;
}
interface Result {
  requests: Histogram & { total: number };
  latency: Histogram;
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const TARGET_POST_PAGE_RPS = 3000;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = 32;

export async function runSandboxBench(): Promise<string[]> {
  const lines: string[] = [];
  const sb = await startSandbox({ log: () => {} });
  try {
    const { token } = await sb.signIn('13900000888');
    const headers = {
      'content-type': 'application/json;charset=UTF-8',
      accept: 'application/json',
      token,
      clientSource: '1',
      systemSource: '2',
      version: '1.1.6',
    };
    const cases = [
      {
        name: 'post list, page of 10',
        method: 'POST',
        path: '/customer/post/getPostList?pageNum=1&pageSize=10',
        body: '{}',
        target: TARGET_POST_PAGE_RPS,
      },
      {
        name: 'post list, page 5 of 10',
        method: 'POST',
        path: '/customer/post/getPostList?pageNum=5&pageSize=10',
        body: '{}',
        target: TARGET_POST_PAGE_RPS,
      },
      { name: 'unread counters', method: 'GET', path: '/customer/post/getUnReadCount', body: undefined, target: undefined },
    ];
    for (const c of cases) {
      // the answer must be a real page before it is measured
      const check = await sb.api<unknown[]>(c.path, { method: c.method as 'GET' | 'POST', body: c.body ? {} : undefined, token });
      if (check.body.code !== 200) throw new Error(`${c.path}: ${check.body.code} ${check.body.msg}`);
      const r = await autocannon({
        url: sb.origin + c.path,
        method: c.method,
        headers,
        body: c.body,
        connections: CONNECTIONS,
        duration: DURATION_S,
        workers: 1,
      });
      const rps = Math.round(r.requests.average);
      const bad = r.errors + r.timeouts + r.non2xx;
      let line = `${c.name}: ${rps} req/s, latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms (${r.requests.total} requests, ${bad} failed)`;
      if (c.target) line += ` — target ${c.target} req/s ${rps >= c.target ? 'met' : 'MISSED'}`;
      lines.push(line);
    }
  } finally {
    await sb.close();
  }
  return lines;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runSandboxBench()
    .then(async (lines) => {
      for (const l of lines) console.log(l);
      // BENCH_LARGE=0 leaves the large database out
      if (process.env.BENCH_LARGE !== '0') await runLargeListBench((l) => console.log(l));
    })
    .then(
      () => undefined,
      (e: unknown) => {
        console.error((e as Error).stack ?? e);
        process.exit(1);
      },
    );
}
