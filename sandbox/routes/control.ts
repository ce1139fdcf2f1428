// Control endpoints of the sandbox (loopback only, checked by the server's
// hook): what browser tests use to read SMS codes, move the clock, switch the
// coaches and one-click, inject faults, revoke sessions, take posts down and
// send notices.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { lastSmsCode, revokeUserTokens, type Ctx } from '../context';
import { parseRules, type Faults } from '../faults';
import { acceptOrder, sweepOrders } from '../orders';
import { bad, idValue, intField, notFound, ok, optStrField, phoneField, PHONE_RE, strField } from '../lib/http';
import type { Simulators } from '../sim';
import { body, query } from './shared';

const FLOOR_PAGE = fileURLToPath(new URL('../public/floor.html', import.meta.url));

export function controlRoutes(app: FastifyInstance, ctx: Ctx, faults: Faults, sims: Simulators): void {
  app.get('/sandbox/health', async () =>
    ok({ now: ctx.clock.now(), offsetMs: ctx.clock.offsetMs(), coachMode: ctx.coachMode, relay: Boolean(ctx.relay) }),
  );

  // answers { code: "123456" }, the code itself, as the browser tests expect
  app.get('/sandbox/sms/last', async (req, reply) => {
    const phone = String(query(req).phoneNumber ?? '').trim();
    if (!PHONE_RE.test(phone)) return reply.code(400).send({ code: null, msg: 'phoneNumber 无效' });
    const code = lastSmsCode(ctx, phone);
    if (!code) return reply.code(404).send({ code: null, msg: '该号码没有收到验证码' });
    return { code };
  });

  // the start-up benchmark's floor: Home's first picture with no app code
  app.get('/sandbox/floor', async (_req, reply) =>
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(await readFile(FLOOR_PAGE, 'utf8')),
  );

  app.get('/sandbox/clock', async () => ok({ now: ctx.clock.now(), offsetMs: ctx.clock.offsetMs() }));
  app.post('/sandbox/clock', async (req) => {
    const offsetMs = intField(body(req), 'offsetMs', { min: -10 * 365 * 86400_000, max: 10 * 365 * 86400_000 });
    ctx.clock.setOffset(offsetMs);
    sims.tick();
    return ok({ now: ctx.clock.now(), offsetMs });
  });

  app.post('/sandbox/coach-mode', async (req) => {
    const mode = body(req).mode;
    if (mode !== 'auto' && mode !== 'manual') throw bad('mode 应为 auto 或 manual');
    ctx.coachMode = mode;
    return ok({ mode });
  });

  app.post('/sandbox/one-click', async (req) => {
    const b = body(req);
    if (typeof b.available !== 'boolean') throw bad('available 应为 true 或 false');
    ctx.oneClick.available = b.available;
    if (b.phoneNumber !== undefined) ctx.oneClick.phoneNumber = phoneField(b);
    if (!b.available) {
      ctx.oneClick.prefetch.clear();
      ctx.oneClick.access.clear();
    }
    return ok({ available: ctx.oneClick.available, phoneNumber: ctx.oneClick.phoneNumber });
  });

  app.get('/sandbox/faults', async () => ok({ rules: faults.rules }));
  app.post('/sandbox/faults', async (req) => {
    const b = req.body;
    const rules = parseRules(b);
    faults.set(rules);
    // IM: { im: { dropNow?: rate, dropRate?: rate } }
    const im = b && typeof b === 'object' && !Array.isArray(b) ? (b as { im?: { dropNow?: unknown; dropRate?: unknown } }).im : undefined;
    if (im && ctx.relay) {
      if (im.dropRate !== undefined) ctx.relay.setDropRate(Number(im.dropRate));
      if (im.dropNow !== undefined) ctx.relay.dropConnections(Number(im.dropNow));
    }
    return ok({ rules });
  });
  app.delete('/sandbox/faults', async () => {
    faults.clear();
    ctx.relay?.setDropRate(0);
    return ok(null);
  });
  app.post('/sandbox/im/drop', async (req) => {
    if (!ctx.relay) throw bad('IM 服务未启动');
    const b = body(req);
    const rate = b.rate === undefined ? 1 : Number(b.rate);
    if (!Number.isFinite(rate) || rate < 0 || rate > 1) throw bad('rate 应在 0 到 1 之间');
    if (b.keep === true) ctx.relay.setDropRate(rate);
    else ctx.relay.dropConnections(rate);
    return ok({ rate });
  });

  app.post('/sandbox/revoke', async (req) => {
    const phone = phoneField(body(req));
    const u = ctx.stmt('SELECT id FROM users WHERE phone = ? AND cancelled_at IS NULL').get(phone) as { id: number } | undefined;
    const revoked = u ? revokeUserTokens(ctx, u.id) : 0;
    if (u) ctx.relay?.endSessions(String(u.id), 'tokenRevoked');
    return ok({ revoked });
  });

  // a post taken down: opening it answers -20 from now on
  app.post('/sandbox/posts/:id/remove', async (req) => {
    const id = idValue((req.params as { id: string }).id);
    const n = ctx.stmt('UPDATE posts SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL').run(ctx.clock.now(), id).changes;
    return ok({ removed: n });
  });

  // a help question as an operator would write it (the browser tests check how markup is shown)
  app.post('/sandbox/questions', async (req) => {
    const b = body(req);
    const question = strField(b, 'question', { max: 200 });
    const answer = strField(b, 'answer', { max: 20_000, allowEmpty: true });
    const { next } = ctx.stmt('SELECT COALESCE(MAX(sort), -1) + 1 AS next FROM questions').get() as { next: number };
    const r = ctx.stmt('INSERT INTO questions (question, answer, sort) VALUES (?, ?, ?)').run(question, answer, next);
    return ok({ id: String(r.lastInsertRowid) });
  });

  // a notice as the backend would send it, markup untouched: for all users, or one number's
  app.post('/sandbox/notices', async (req) => {
    const b = body(req);
    const title = strField(b, 'title', { max: 100 });
    const content = strField(b, 'content', { max: 20000 });
    const phone = optStrField(b, 'phoneNumber', { max: 20 });
    let userId: number | null = null;
    if (phone !== undefined) {
      const u = ctx.stmt('SELECT id FROM users WHERE phone = ? AND cancelled_at IS NULL').get(phoneField(b)) as { id: number } | undefined;
      if (!u) throw notFound('用户不存在');
      userId = u.id;
    }
    const id = ctx
      .stmt('INSERT INTO notices (user_id, title, content, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, title, content, ctx.clock.now()).lastInsertRowid;
    return ok({ id: String(id) });
  });

  // drive the simulators by hand
  app.post('/sandbox/tick', async () => {
    sims.tick();
    return ok(null);
  });
  app.post('/sandbox/orders/:id/accept', async (req) => {
    sweepOrders(ctx);
    const id = idValue((req.params as { id: string }).id);
    const b = body(req);
    const a = acceptOrder(ctx, id, b.coachId === undefined ? undefined : idValue(b.coachId, 'coachId'));
    if (b.greet === true) sims.greet(a.orderId, a.coachId, a.userId);
    return ok(a);
  });
}
