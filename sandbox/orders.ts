// The life of an order: 1 created -> 2 paid -> 3 accepted (end time set from
// the consultation's duration) -> 4 finished (by the user or by its end time),
// and 6 refunded for a paid quick consultation that no coach took in time.
// Time-driven steps happen when anybody looks (sweepOrders) and on the
// simulators' tick, both by the sandbox clock.
import type { Ctx } from './context';
import { rankScore } from './db/seed';
import { ApiError, Codes } from './lib/http';
import { orderPages } from './order-pages';
import { pushAccepted, pushEnded, pushNotice } from './push';

export const STATUS = { CREATED: 1, PAID: 2, IN_CONSULTATION: 3, FINISHED: 4, REFUNDED: 6 } as const;

export function imConfig(ctx: Ctx): Record<string, string> {
  const rows = ctx.stmt('SELECT config_key AS k, config_value AS v FROM im_common_config ORDER BY sort').all() as {
    k: string;
    v: string;
  }[];
  return Object.fromEntries(rows.map((r) => [r.k, r.v]));
}

export function durationFor(ctx: Ctx, orderType: number): number {
  const c = imConfig(ctx);
  const n = Number(orderType === 1 ? c.quick_consult_duration : c.text_consult_duration);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : orderType === 1 ? 15 : 30;
}

export interface SweepResult {
  finished: number[];
  refunded: number[];
}

export function sweepOrders(ctx: Ctx): SweepResult {
  const now = ctx.clock.now();
  // most looks find nothing due: known without a query until an order changes
  if (!orderPages(ctx).sweepDue(now, ctx.cfg.quickRefundMs)) return { finished: [], refunded: [] };
  const finished = (ctx.stmt('SELECT id FROM orders WHERE status = 3 AND end_time <= ?').all(now) as { id: number }[]).map((r) => r.id);
  const refundable = ctx
    .stmt('SELECT id, user_id, price FROM orders WHERE status = 2 AND order_type = 1 AND paid_at <= ?')
    .all(now - ctx.cfg.quickRefundMs) as { id: number; user_id: number; price: number }[];
  if (finished.length === 0 && refundable.length === 0) return { finished, refunded: [] };
  const notices: (number | bigint)[] = [];
  ctx.db.transaction(() => {
    for (const id of finished) ctx.stmt('UPDATE orders SET status = 4, finished_at = end_time WHERE id = ? AND status = 3').run(id);
    for (const o of refundable) {
      ctx.stmt('UPDATE orders SET status = 6, refunded_at = ? WHERE id = ? AND status = 2').run(now, o.id);
      const yuan = (o.price / 100).toFixed(2).replace(/\.?0+$/, '');
      const notice = ctx
        .stmt('INSERT INTO notices (user_id, title, content, created_at) VALUES (?, ?, ?, ?)')
        .run(o.user_id, '退款通知', `<p>你的极速咨询订单 ${o.id} 暂无教练接单，已为你自动退款 ¥${yuan}，款项将原路退回。</p>`, now);
      notices.push(notice.lastInsertRowid);
    }
  })();
  for (const id of finished) pushEnded(ctx, id);
  for (const id of notices) pushNotice(ctx, id);
  return { finished, refunded: refundable.map((o) => o.id) };
}

/** The coach a quick consultation goes to: one of its sport with the fewest running consultations, then the best ranked. */
export function pickCoach(ctx: Ctx, sportId: number): number | undefined {
  const sql = `SELECT i.id FROM instructors i
    WHERE %WHERE% AND i.online = 1
    ORDER BY (SELECT COUNT(*) FROM orders o WHERE o.instructor_id = i.id AND o.status = 3), i.rank_score DESC, i.id LIMIT 1`;
  const bySport = ctx.stmt(sql.replace('%WHERE%', 'i.motion_type = ?')).get(sportId) as { id: number } | undefined;
  if (bySport) return bySport.id;
  const byCategory = ctx
    .stmt(
      sql.replace(
        '%WHERE%',
        'i.motion_type IN (SELECT id FROM dict WHERE kind = ? AND parent_id = (SELECT parent_id FROM dict WHERE id = ?))',
      ),
    )
    .get('sport', sportId) as { id: number } | undefined;
  if (byCategory) return byCategory.id;
  return (ctx.stmt(sql.replace('%WHERE%', '1 = 1')).get() as { id: number } | undefined)?.id;
}

/** A coach takes a paid order; the consultation runs from now for its duration. */
export function acceptOrder(
  ctx: Ctx,
  orderId: number,
  coachId?: number,
): { orderId: number; coachId: number; userId: number; endTime: number } {
  const accepted = ctx.db.transaction(() => {
    const o = ctx
      .stmt('SELECT id, user_id, order_type, sports_dict_id, instructor_id, status, duration_min FROM orders WHERE id = ?')
      .get(orderId) as
      | {
          id: number;
          user_id: number;
          order_type: number;
          sports_dict_id: number;
          instructor_id: number | null;
          status: number;
          duration_min: number;
        }
      | undefined;
    if (!o) throw new ApiError(Codes.NOT_FOUND, '订单不存在');
    if (o.status !== STATUS.PAID) throw new ApiError(Codes.CONFLICT, '订单当前状态不能接单');
    let coach = o.instructor_id ?? coachId ?? pickCoach(ctx, o.sports_dict_id);
    if (o.instructor_id !== null && coachId !== undefined && coachId !== o.instructor_id)
      throw new ApiError(Codes.FORBIDDEN, '该订单指定了其他教练');
    if (coach === undefined) throw new ApiError(Codes.CONFLICT, '暂无可接单的教练');
    coach = Number(coach);
    const now = ctx.clock.now();
    const end = now + o.duration_min * 60_000;
    ctx.stmt('UPDATE orders SET status = 3, instructor_id = ?, accepted_at = ?, end_time = ? WHERE id = ?').run(coach, now, end, o.id);
    const c = ctx
      .stmt('SELECT favorable_rate AS r, consultation_volume AS v, is_open_text_ask AS open FROM instructors WHERE id = ?')
      .get(coach) as {
      r: number;
      v: number;
      open: number;
    };
    ctx
      .stmt('UPDATE instructors SET consultation_volume = ?, rank_score = ? WHERE id = ?')
      .run(c.v + 1, rankScore(c.r, c.v + 1, c.open), coach);
    return { orderId: o.id, coachId: coach, userId: o.user_id, endTime: end };
  })();
  pushAccepted(ctx, accepted.orderId);
  return accepted;
}

/** The running consultation between a user and a coach, if any. */
export function runningOrder(ctx: Ctx, userId: number, coachId: number): { id: number; end_time: number } | undefined {
  return ctx
    .stmt('SELECT id, end_time FROM orders WHERE user_id = ? AND instructor_id = ? AND status = 3 ORDER BY accepted_at DESC LIMIT 1')
    .get(userId, coachId) as { id: number; end_time: number } | undefined;
}
