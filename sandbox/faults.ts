// Fault injection for the browser tests: per path prefix, answer a given
// code, wait, answer a body that is not JSON, or drop the connection, each
// with a rate. Control endpoints are never affected.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bad, isBlank } from './lib/http';

/**
 * times and skip are live counters: matching lowers them on the rule object itself, so a rule
 * carries its own remaining state.
 */
export interface FaultRule {
  path: string;
  method?: 'GET' | 'POST';
  code?: number;
  msg?: string;
  delayMs?: number;
  notJson?: boolean;
  drop?: boolean;
  /** 0..1, default 1 */
  rate: number;
  /** how many more requests it may hit; unlimited when absent */
  times?: number;
  /** how many matching requests pass untouched before it hits (the second of three uploads: skip 1) */
  skip?: number;
}

/**
 * Blank input gives undefined, so the caller picks the default. Numeric strings are accepted, both
 * bounds are inclusive, and NaN or an infinity is refused.
 */
function num(v: unknown, name: string, min: number, max: number): number | undefined {
  if (isBlank(v)) return undefined;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < min || n > max) throw bad(`规则字段 ${name} 无效`);
  return n;
}

/**
 * Takes a bare array or an object holding one under rules. One bad entry throws, so no partial
 * list comes back.
 */
export function parseRules(input: unknown): FaultRule[] {
  const list = Array.isArray(input)
    ? input
    : input && typeof input === 'object' && Array.isArray((input as { rules?: unknown }).rules)
      ? (input as { rules: unknown[] }).rules
      : undefined;
  if (!list) throw bad('请提供规则列表 rules');
  if (list.length > 50) throw bad('规则过多');
  return list.map((r) => {
    if (!r || typeof r !== 'object') throw bad('规则应为对象');
    const o = r as Record<string, unknown>;
    if (typeof o.path !== 'string' || !o.path.startsWith('/') || o.path.length > 200) throw bad('规则字段 path 应以 / 开头');
    if (o.path.startsWith('/sandbox/')) throw bad('不能对控制接口注入故障');
    if (o.method !== undefined && typeof o.method !== 'string') throw bad('规则字段 method 无效');
    const method = o.method === undefined ? undefined : o.method.toUpperCase();
    if (method !== undefined && method !== 'GET' && method !== 'POST') throw bad('规则字段 method 无效');
    const rule: FaultRule = {
      path: o.path,
      method: method as FaultRule['method'],
      code: num(o.code, 'code', -1e9, 1e9),
      msg: typeof o.msg === 'string' ? o.msg.slice(0, 200) : undefined,
      delayMs: num(o.delayMs, 'delayMs', 0, 120_000),
      notJson: o.notJson === true,
      drop: o.drop === true,
      rate: num(o.rate, 'rate', 0, 1) ?? 1,
      times: num(o.times, 'times', 1, 1e9),
      skip: num(o.skip, 'skip', 0, 1e9),
    };
    // Compared with undefined because code 0 is a real answer; a rule with only a path and a rate
    // would have no effect.
    if (rule.code === undefined && rule.delayMs === undefined && !rule.notJson && !rule.drop)
      throw bad('规则需要 code、delayMs、notJson 或 drop 之一');
    return rule;
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class Faults {
  rules: FaultRule[] = [];

  constructor(private random: () => number = Math.random) {}

  set(rules: FaultRule[]): void {
    this.rules = rules;
  }

  clear(): void {
    this.rules = [];
  }

  /**
   * The first rule in list order that passes every check wins, and finding it spends its counters,
   * so call this once per request.
   */
  private match(req: FastifyRequest): FaultRule | undefined {
    const path = req.url.split('?')[0];
    for (const r of this.rules) {
      if (r.times !== undefined && r.times <= 0) continue;
      if (r.method && r.method !== req.method) continue;
      // A plain string prefix, not a path segment: /api/user also matches /api/users.
      if (!path.startsWith(r.path)) continue;
      // With skip 1 and times 1, the first matching request lowers skip to 0 and moves on to later
      // rules, the second hits and leaves times at 0, and the third passes by.
      if (r.skip) {
        r.skip -= 1;
        continue;
      }
      // A draw that misses leaves times alone, so times counts hits, not tries. Rate 0 never hits,
      // as no draw is below it.
      if (r.rate < 1 && this.random() >= r.rate) continue;
      if (r.times !== undefined) r.times -= 1;
      return r;
    }
    return undefined;
  }

  /** onRequest hook: true when the fault answered (or dropped) the request. */
  async apply(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    // Needed although parseRules refuses /sandbox/ paths: a rule for / would match them too.
    if (this.rules.length === 0 || req.url.startsWith('/sandbox/')) return false;
    const rule = this.match(req);
    if (!rule) return false;
    // The wait combines with whichever effect follows; a rule with only a delay ends in false, and
    // the request is then handled normally.
    if (rule.delayMs) await sleep(rule.delayMs);
    if (rule.drop) {
      // Hijacking first tells Fastify that the reply is no longer its to send.
      reply.hijack();
      req.raw.socket?.destroy();
      reply.raw.destroy();
      return true;
    }
    if (rule.notJson) {
      await reply.code(502).type('text/html; charset=utf-8').send('<html><body><h1>502 Bad Gateway</h1></body></html>');
      return true;
    }
    if (rule.code !== undefined) {
      // The HTTP status stays 200; the fault's code travels in the JSON body.
      await reply.code(200).send({ code: rule.code, msg: rule.msg ?? '服务异常，请稍后', data: null });
      return true;
    }
    return false;
  }
}
