// Consultation orders: prices and coaches of a sport, placing and paying an
// order, its record and lists, ending it, rating it.
import { randomBytes } from 'node:crypto';
import type { Ctx } from '../context';
import { paySign } from '../context';
import { rankScore } from '../db/seed';
import {
  ApiError,
  Codes,
  bad,
  conflict,
  idValue,
  intField,
  isBlank,
  notFound,
  ok,
  optStrField,
  page,
  phoneField,
  strField,
} from '../lib/http';
import type { EvalTagSent, ImConfigEntrySent, OrderStatusSent, PayInfoSent } from '../answers';
import { listJson } from '../row-cache';
import { orderPages } from '../order-pages';
import { INSTRUCTOR_SELECT, ORDER_SELECT, instructorRecord, orderRecord, type InstructorRow, type OrderRow } from '../records';
import { STATUS, durationFor, imConfig, sweepOrders } from '../orders';
import { mayAttach } from '../uploads';
import { authGuard, body, params, query, type RouteModule } from './shared';

const PAY_APP_ID = 'wx7c3e5a1b9d2f4068';
/** The cashier's refusal of a second image-text order with a coach who has not finished the first. */
const WAITING_FOR_COACH = '正在等待此教练接单，请耐心等待~~';
const PAY_PARTNER_ID = '1900000109';

function ownOrder(ctx: Ctx, uid: number, id: number): OrderRow {
  const row = ctx.stmt(`${ORDER_SELECT} WHERE o.id = ? AND o.user_id = ?`).get(id, uid) as OrderRow | undefined;
  // another user's order reads exactly like a missing one
  if (!row) throw notFound('订单不存在');
  return row;
}

function sportExists(ctx: Ctx, id: number): boolean {
  return Boolean(ctx.stmt("SELECT 1 FROM dict WHERE id = ? AND kind = 'sport' AND parent_id IS NOT NULL").get(id));
}

interface UrlInfo {
  width: number;
  height: number;
  url: string;
  coverUrl: string;
}

function urlInfoField(ctx: Ctx, uid: number, v: unknown): UrlInfo | undefined {
  if (isBlank(v)) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw bad('参数 urlInfo 无效');
  const o = v as Record<string, unknown>;
  const url = strField(o, 'url', { max: 300, label: 'urlInfo.url' });
  const coverUrl = strField(o, 'coverUrl', { max: 400, def: url, label: 'urlInfo.coverUrl' });
  // attachments must be files of our own store that this user uploaded
  if (!mayAttach(ctx, uid, url) || !mayAttach(ctx, uid, coverUrl)) throw bad('附件地址无效，请重新上传');
  return {
    width: intField(o, 'width', { min: 0, max: 100000, def: 0, label: 'urlInfo.width' }),
    height: intField(o, 'height', { min: 0, max: 100000, def: 0, label: 'urlInfo.height' }),
    url,
    coverUrl,
  };
}

function recomputeRating(ctx: Ctx, coachId: number): void {
  const s = ctx.stmt('SELECT COUNT(*) AS n, SUM(score >= 4) AS good FROM service_evals WHERE instructor_id = ?').get(coachId) as {
    n: number;
    good: number | null;
  };
  const rate = s.n ? Math.round((100 * (s.good ?? 0)) / s.n) : 100;
  const c = ctx.stmt('SELECT consultation_volume AS v, is_open_text_ask AS o FROM instructors WHERE id = ?').get(coachId) as {
    v: number;
    o: number;
  };
  ctx.stmt('UPDATE instructors SET favorable_rate = ?, rank_score = ? WHERE id = ?').run(rate, rankScore(rate, c.v, c.o), coachId);
}

export const orderRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: authGuard(ctx) };
  // its triggers go in now, not inside the first statement that sweeps
  const pages = orderPages(ctx);

  app.get('/customer/order/getIMConfigAndInstructor/:sportId', auth, async (req) => {
    const sport = idValue(params(req).sportId, 'sportId');
    if (!sportExists(ctx, sport)) throw bad('运动项目不存在');
    const conf = ctx
      .stmt('SELECT config_key AS configKey, config_value AS configValue FROM im_common_config ORDER BY sort')
      .all() as ImConfigEntrySent[];
    const coaches = ctx
      .stmt(
        `${INSTRUCTOR_SELECT} WHERE i.motion_type = @sport AND i.is_open_text_ask = 1 AND i.online = 1 ORDER BY i.rank_score DESC, i.id LIMIT 5`,
      )
      .all({ uid: req.userId, sport }) as InstructorRow[];
    return ok({ imCommonConfig: conf, imInstructorListList: coaches.map(instructorRecord) });
  });

  app.post('/customer/order/addOrder', auth, async (req) => {
    const b = body(req);
    const orderType = intField(b, 'orderType', { min: 1, max: 2 });
    const sport = intField(b, 'sportsDictId', { min: 1 });
    if (!sportExists(ctx, sport)) throw bad('运动项目不存在');
    const question = optStrField(b, 'question', { max: 200 }) ?? '';
    if (intField(b, 'payType', { def: 1 }) !== 1) throw bad('仅支持微信支付');
    const payPrice = intField(b, 'payPrice', { min: 0 });
    const again = intField(b, 'isConsultAgain', { min: 0, max: 1, def: 0 });
    const urlInfo = urlInfoField(ctx, req.userId, b.urlInfo);
    const urlType = isBlank(b.urlType) ? null : intField(b, 'urlType', { min: 1, max: 2 });
    if (again === 0 && !urlInfo) throw bad('请上传图片或视频');
    if (urlInfo && urlType === null) throw bad('缺少参数 urlType');
    let coach: number | null = null;
    let price: number;
    if (orderType === 1) {
      if (!isBlank(b.instructorId)) throw bad('极速咨询由系统匹配教练');
      if (again) throw bad('极速咨询不支持再次咨询');
      price = Number(imConfig(ctx).quick_consult_disc_price);
    } else {
      coach = idValue(b.instructorId, 'instructorId');
      const c = ctx.stmt('SELECT text_ask_cost, is_open_text_ask FROM instructors WHERE id = ?').get(coach) as
        { text_ask_cost: number; is_open_text_ask: number } | undefined;
      if (!c) throw new ApiError(Codes.COACH_GONE, '该教练不存在或已下线');
      if (!c.is_open_text_ask) throw conflict('该教练暂未开通图文咨询');
      const busy = ctx.stmt('SELECT 1 FROM orders WHERE user_id = ? AND instructor_id = ? AND status IN (2, 3)').get(req.userId, coach);
      if (busy) throw conflict('你与该教练有进行中的咨询，请勿重复下单');
      price = c.text_ask_cost;
    }
    // the price is the backend's, never the client's
    if (payPrice !== price) throw conflict('价格已变动，请重新下单');
    const now = ctx.clock.now();
    const nonceStr = randomBytes(16).toString('hex');
    const prepayId = `wx${randomBytes(14).toString('hex')}`;
    const timestamp = String(Math.floor(now / 1000));
    const sign = paySign(ctx, {
      appid: PAY_APP_ID,
      noncestr: nonceStr,
      package: 'Sign=WXPay',
      partnerid: PAY_PARTNER_ID,
      prepayid: prepayId,
      timestamp,
    });
    const id = Number(
      ctx
        .stmt(
          `INSERT INTO orders (user_id, order_type, sports_dict_id, question, pay_type, price, url_info, url_type, instructor_id, is_consult_again, status,
           duration_min, prepay_id, nonce_str, pay_timestamp, pay_sign, created_at) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          req.userId,
          orderType,
          sport,
          question,
          price,
          JSON.stringify(urlInfo ?? {}),
          urlType,
          coach,
          again,
          durationFor(ctx, orderType),
          prepayId,
          nonceStr,
          timestamp,
          sign,
          now,
        ).lastInsertRowid,
    );
    return ok<PayInfoSent>({
      orderId: String(id),
      appId: PAY_APP_ID,
      nonceStr,
      packageVal: 'Sign=WXPay',
      partnerId: PAY_PARTNER_ID,
      prepayId,
      timestamp,
      sign,
    });
  });

  // The cashier of the payment simulator: the web payment sheet posts the order information it was given.
  // Only parameters whose sign this sandbox issued name an order.
  function signedOrder(req: Parameters<typeof body>[0]) {
    const b = body(req);
    const info = (b.orderInfo && typeof b.orderInfo === 'object' ? b.orderInfo : b) as Record<string, unknown>;
    const f = {
      appid: strField(info, 'appid', { max: 64 }),
      noncestr: strField(info, 'noncestr', { max: 64 }),
      package: strField(info, 'package', { max: 64 }),
      partnerid: strField(info, 'partnerid', { max: 64 }),
      prepayid: strField(info, 'prepayid', { max: 64 }),
      timestamp: strField(info, 'timestamp', { max: 20 }),
    };
    const sign = strField(info, 'sign', { max: 128 });
    const o = ctx.stmt('SELECT id, status, created_at, pay_sign FROM orders WHERE prepay_id = ?').get(f.prepayid) as
      { id: number; status: number; created_at: number; pay_sign: string } | undefined;
    if (!o || sign !== o.pay_sign || paySign(ctx, f) !== sign) throw new ApiError(Codes.BAD_INPUT, '支付签名校验失败');
    return o;
  }

  app.post('/sandbox-pay/preview', async (req) => {
    const o = signedOrder(req);
    const row = ctx.stmt('SELECT price FROM orders WHERE id = ?').get(o.id) as { price: number };
    return ok({ orderId: String(o.id), amount: row.price, status: o.status });
  });

  app.post('/sandbox-pay/confirm', async (req) => {
    const o = signedOrder(req);
    if (o.status !== STATUS.CREATED) return ok({ orderId: String(o.id), status: o.status }, '订单已支付');
    const now = ctx.clock.now();
    if (now - o.created_at > ctx.cfg.payWindowMs) throw conflict('订单已超时，请重新下单');
    // two image-text orders with one coach may both reach checkout (two tabs): only one is paid
    const rival = ctx
      .stmt(
        `SELECT 1 FROM orders p JOIN orders o2 ON o2.user_id = p.user_id AND o2.instructor_id = p.instructor_id
         WHERE p.id = ? AND p.order_type = 2 AND o2.order_type = 2 AND o2.id <> p.id AND o2.status IN (2, 3)`,
      )
      .get(o.id);
    if (rival) throw conflict(WAITING_FOR_COACH);
    ctx.stmt('UPDATE orders SET status = 2, paid_at = ? WHERE id = ? AND status = 1').run(now, o.id);
    for (const cb of ctx.events.orderPaid) cb(o.id);
    return ok({ orderId: String(o.id), status: STATUS.PAID }, '支付成功');
  });

  app.get('/customer/order/getOrderInfoStatus/:id', auth, async (req) => {
    sweepOrders(ctx);
    const o = ownOrder(ctx, req.userId, idValue(params(req).id, 'id'));
    return ok<OrderStatusSent>({ id: String(o.id), status: o.status });
  });

  app.get('/customer/order/getCustomerOrderDetail/:id', auth, async (req) => {
    sweepOrders(ctx);
    return ok(orderRecord(ownOrder(ctx, req.userId, idValue(params(req).id, 'id')), ctx.clock.now()));
  });

  app.get('/customer/order/getOrderList', auth, async (req, reply) => {
    sweepOrders(ctx);
    const q = query(req);
    const pg = page(q);
    const status = intField(q, 'status', { min: -1, max: 6, def: -1 });
    const orderType = intField(q, 'orderType', { min: -1, max: 2, def: -1 });
    const ids = pages.pageIds(req.userId, { status, type: orderType, limit: pg.pageSize, offset: pg.offset });
    reply.type('application/json; charset=utf-8');
    return listJson(pages.texts(ids, ctx.clock.now()));
  });

  app.get('/customer/order/getOrderInfoByInstructorId/:coachId', auth, async (req) => {
    sweepOrders(ctx);
    const coach = idValue(params(req).coachId, 'coachId');
    // the latest order of any status: the app decides what an unpaid or refunded one means
    const o = ctx
      .stmt('SELECT id, status FROM orders WHERE user_id = ? AND instructor_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(req.userId, coach) as { id: number; status: number } | undefined;
    return ok<OrderStatusSent | Record<never, never>>(o ? { id: String(o.id), status: o.status } : {});
  });

  // Browser tests set up an order of each status with a coach (loopback only, as all of /sandbox/).
  app.post('/sandbox/orders/setup', async (req) => {
    const b = body(req);
    const phone = phoneField(b);
    const user = ctx.stmt('SELECT id FROM users WHERE phone = ? AND cancelled_at IS NULL').get(phone) as { id: number } | undefined;
    if (!user) throw notFound('用户不存在');
    const coach = idValue(b.coachId, 'coachId');
    const c = ctx.stmt('SELECT motion_type, text_ask_cost FROM instructors WHERE id = ?').get(coach) as
      { motion_type: number; text_ask_cost: number } | undefined;
    if (!c) throw notFound('教练不存在');
    const status = intField(b, 'status', { min: 1, max: 6 });
    if (status === 5) throw bad('status 应为 1、2、3、4 或 6');
    const now = ctx.clock.now();
    const duration = durationFor(ctx, 2);
    const paid = status === STATUS.CREATED ? null : now;
    const accepted = status === STATUS.IN_CONSULTATION || status === STATUS.FINISHED ? now : null;
    const end = status === STATUS.IN_CONSULTATION ? now + duration * 60_000 : status === STATUS.FINISHED ? now - 1000 : null;
    const id = Number(
      ctx
        .stmt(
          `INSERT INTO orders (user_id, order_type, sports_dict_id, question, pay_type, price, url_info, url_type, instructor_id, is_consult_again, status,
           duration_min, prepay_id, nonce_str, pay_timestamp, pay_sign, created_at, paid_at, accepted_at, end_time, finished_at, refunded_at)
           VALUES (?, 2, ?, ?, 1, ?, '{}', NULL, ?, 0, ?, ?, ?, '', ?, '', ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.id,
          c.motion_type,
          '测试订单',
          c.text_ask_cost,
          coach,
          status,
          duration,
          `setup-${randomBytes(12).toString('hex')}`,
          String(Math.floor(now / 1000)),
          now,
          paid,
          accepted,
          end,
          status === STATUS.FINISHED ? end : null,
          status === STATUS.REFUNDED ? now : null,
        ).lastInsertRowid,
    );
    return ok({ orderId: String(id), status });
  });

  app.get('/customer/order/getOrdersListForMessageList', auth, async (req) => {
    sweepOrders(ctx);
    // the latest consultation with each coach
    const rows = ctx
      .stmt(
        `${ORDER_SELECT} WHERE o.user_id = @uid AND o.status IN (3, 4) AND o.instructor_id IS NOT NULL AND o.id = (
           SELECT o2.id FROM orders o2 WHERE o2.user_id = o.user_id AND o2.instructor_id = o.instructor_id AND o2.status IN (3, 4)
           ORDER BY o2.accepted_at DESC, o2.id DESC LIMIT 1)
         ORDER BY o.accepted_at DESC, o.id DESC`,
      )
      .all({ uid: req.userId }) as OrderRow[];
    const now = ctx.clock.now();
    return ok(rows.map((r) => orderRecord(r, now)));
  });

  app.post('/customer/order/finishOrder/:id', auth, async (req) => {
    sweepOrders(ctx);
    const o = ownOrder(ctx, req.userId, idValue(params(req).id, 'id'));
    if (o.status === STATUS.FINISHED) return ok(null, '咨询已结束');
    if (o.status !== STATUS.IN_CONSULTATION) throw conflict('订单当前状态不能结束咨询');
    const now = ctx.clock.now();
    ctx.stmt('UPDATE orders SET status = 4, finished_at = ?, end_time = ? WHERE id = ? AND status = 3').run(now, now - 1000, o.id);
    return ok(null, '咨询已结束');
  });

  app.get('/common/getServiceEvalList', auth, async () => {
    const rows = ctx.stmt('SELECT id, name, type FROM eval_tags ORDER BY type, id').all() as { id: number; name: string; type: number }[];
    return ok(rows.map((t): EvalTagSent => ({ id: String(t.id), name: t.name, type: t.type })));
  });

  app.post('/customer/order/addServiceEval', auth, async (req) => {
    sweepOrders(ctx);
    const b = body(req);
    const orderId = idValue(b.orderId, 'orderId');
    const score = intField(b, 'score', { min: 1, max: 5, label: '评分' });
    const content = optStrField(b, 'content', { max: 50 }) ?? '';
    const idsText = optStrField(b, 'commonIds', { max: 200 }) ?? '';
    const ids = idsText
      .split(/[、,]/)
      .map((s) => s.trim())
      .filter(Boolean);
    const tags = ids.map((id) => {
      const t = /^\d{1,6}$/.test(id)
        ? (ctx.stmt('SELECT id, name, type FROM eval_tags WHERE id = ?').get(Number(id)) as
            { id: number; name: string; type: number } | undefined)
        : undefined;
      if (!t) throw bad('评价标签无效');
      return t;
    });
    if (new Set(ids).size !== ids.length) throw bad('评价标签重复');
    const o = ownOrder(ctx, req.userId, orderId);
    if (o.status !== STATUS.FINISHED) throw conflict('咨询结束后才能评价');
    if (o.is_eval) throw conflict('该订单已评价');
    const coach = o.instructor_id!;
    ctx.db.transaction(() => {
      ctx
        .stmt(
          'INSERT INTO service_evals (order_id, user_id, instructor_id, score, common_ids, common_str, content, order_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          o.id,
          req.userId,
          coach,
          score,
          tags.map((t) => t.id).join('、'),
          tags.map((t) => t.name).join('、'),
          content,
          o.order_type,
          ctx.clock.now(),
        );
      ctx.stmt('UPDATE orders SET is_eval = 1 WHERE id = ?').run(o.id);
      recomputeRating(ctx, coach);
    })();
    return ok(null, '评价成功');
  });
};
