// The coach console (/coach/): a page where a person signs in as one of the
// coaches, accepts paid orders and chats over the IM relay. Loopback only,
// like the control endpoints; signing in needs no password for that reason.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { userSigFor, type Ctx } from '../context';
import { ApiError, Codes, idValue, ok } from '../lib/http';
import { acceptOrder, sweepOrders } from '../orders';
import { ORDER_SELECT, orderRecord, type OrderRow } from '../records';
import { body, params } from './shared';

const DIR = fileURLToPath(new URL('../public/coach/', import.meta.url));
const FILES: Record<string, string> = { '': 'index.html', 'index.html': 'index.html', 'coach.js': 'coach.js', 'coach.css': 'coach.css' };
const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'application/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
};

export function consoleRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  onAccepted: (orderId: number, coachId: number, userId: number) => void,
): void {
  const sessions = new Map<string, number>();

  const coachOf = (req: FastifyRequest): number => {
    const id = sessions.get(String(req.headers['x-coach-token'] ?? ''));
    if (id === undefined) throw new ApiError(Codes.NOT_SIGNED_IN, '请先选择教练登录');
    return id;
  };

  app.get('/coach', async (_req, reply) => reply.redirect('/coach/'));
  app.get('/coach/:file', async (req, reply) => {
    const file = params(req).file;
    // own keys only: "constructor" must not reach the file system
    const name = Object.prototype.hasOwnProperty.call(FILES, file) ? FILES[file] : undefined;
    if (!name) throw new ApiError(Codes.NOT_FOUND, '页面不存在');
    const text = await readFile(DIR + name, 'utf8');
    return reply.type(TYPES[name.split('.').pop()!]).header('Cache-Control', 'no-cache').send(text);
  });
  app.get('/coach/', async (_req, reply) => {
    const text = await readFile(DIR + 'index.html', 'utf8');
    return reply.type(TYPES.html).header('Cache-Control', 'no-cache').send(text);
  });

  app.get('/coach/api/coaches', async () => {
    const rows = ctx
      .stmt(
        'SELECT i.id, i.real_name, i.avatar_url, d.name AS sport FROM instructors i LEFT JOIN dict d ON d.id = i.motion_type ORDER BY i.id',
      )
      .all() as { id: number; real_name: string; avatar_url: string; sport: string }[];
    return ok(rows.map((r) => ({ id: String(r.id), realName: r.real_name, avatarUrl: r.avatar_url, motionTypeStr: r.sport })));
  });

  app.post('/coach/api/login', async (req) => {
    const coachId = idValue(body(req).coachId, 'coachId');
    const c = ctx.stmt('SELECT id, real_name, avatar_url FROM instructors WHERE id = ?').get(coachId) as
      { id: number; real_name: string; avatar_url: string } | undefined;
    if (!c) throw new ApiError(Codes.COACH_GONE, '该教练不存在');
    const token = randomBytes(24).toString('base64url');
    sessions.set(token, c.id);
    return ok({
      token,
      coachId: String(c.id),
      realName: c.real_name,
      avatarUrl: c.avatar_url,
      sdkAppId: ctx.cfg.sdkAppId,
      userSig: userSigFor(ctx, String(c.id)),
      coachMode: ctx.coachMode,
    });
  });

  app.get('/coach/api/orders', async (req) => {
    const coach = coachOf(req);
    sweepOrders(ctx);
    const sport = (ctx.stmt('SELECT motion_type AS m FROM instructors WHERE id = ?').get(coach) as { m: number }).m;
    const now = ctx.clock.now();
    const withUser = (r: OrderRow) => {
      const u = ctx.stmt('SELECT nick_name, avatar_url FROM users WHERE id = ?').get(r.user_id) as
        { nick_name: string; avatar_url: string } | undefined;
      return { ...orderRecord(r, now), userId: String(r.user_id), userNickName: u?.nick_name ?? '', userAvatarUrl: u?.avatar_url ?? '' };
    };
    const waiting = ctx
      .stmt(
        `${ORDER_SELECT} WHERE o.status = 2 AND (o.instructor_id = @coach OR (o.instructor_id IS NULL AND o.order_type = 1 AND o.sports_dict_id = @sport)) ORDER BY o.paid_at`,
      )
      .all({ coach, sport }) as OrderRow[];
    const mine = ctx
      .stmt(`${ORDER_SELECT} WHERE o.instructor_id = @coach AND o.status IN (3, 4) ORDER BY o.accepted_at DESC LIMIT 30`)
      .all({ coach, sport }) as OrderRow[];
    return ok({ coachMode: ctx.coachMode, waiting: waiting.map(withUser), orders: mine.map(withUser) });
  });

  app.post('/coach/api/orders/:id/accept', async (req) => {
    const coach = coachOf(req);
    sweepOrders(ctx);
    const a = acceptOrder(ctx, idValue(params(req).id), coach);
    onAccepted(a.orderId, a.coachId, a.userId);
    return ok({ orderId: String(a.orderId), userId: String(a.userId) }, '已接单');
  });
}
