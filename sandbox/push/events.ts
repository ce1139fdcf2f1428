// The moments the sandbox tells a user's phone about: each reads what it needs
// and hands one message to the sender. A failure here never fails the action
// that caused it.
import type { Ctx } from '../context';
import type { ImMessageRecord } from '../im/history';
import { clipText, type PushMessage } from '../../src/platform/push-wire';
import { messageForShow } from '../../src/platform/im-wire';
import { runningOrder } from '../orders';
import { sendPush } from './sender';

function guarded(ctx: Ctx, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    ctx.log(`[push] ${(e as Error).message}`);
  }
}

function coachName(ctx: Ctx, coachId: number): string {
  const c = ctx.stmt('SELECT real_name FROM instructors WHERE id = ?').get(coachId) as { real_name: string } | undefined;
  return c?.real_name ?? '';
}

interface OrderRef {
  id: number;
  user_id: number;
  instructor_id: number | null;
  order_type: number;
}

function chatRef(ctx: Ctx, o: OrderRef & { instructor_id: number }) {
  const coach = String(o.instructor_id);
  return { conversationID: `C2C${coach}`, userID: coach, orderID: String(o.id), name: coachName(ctx, o.instructor_id) };
}

function order(ctx: Ctx, orderId: number): (OrderRef & { instructor_id: number }) | undefined {
  const o = ctx.stmt('SELECT id, user_id, instructor_id, order_type FROM orders WHERE id = ?').get(orderId) as OrderRef | undefined;
  return o && o.instructor_id !== null ? (o as OrderRef & { instructor_id: number }) : undefined;
}

/** A coach took a paid quick consultation. */
export function pushAccepted(ctx: Ctx, orderId: number): void {
  guarded(ctx, () => {
    const o = order(ctx, orderId);
    if (o && o.order_type === 1) sendPush(ctx, o.user_id, { kind: 'accepted', ...chatRef(ctx, o) });
  });
}

/** A consultation reached its end time. */
export function pushEnded(ctx: Ctx, orderId: number): void {
  guarded(ctx, () => {
    const o = order(ctx, orderId);
    if (o) sendPush(ctx, o.user_id, { kind: 'ended', ...chatRef(ctx, o) });
  });
}

/** A message through the relay: news when a coach writes in a running consultation. */
export function pushCoachMessage(ctx: Ctx, m: ImMessageRecord): void {
  guarded(ctx, () => {
    if (m.type === 'TIMCustomElem' || !/^\d{1,15}$/.test(m.from) || !/^\d{1,15}$/.test(m.to)) return;
    const coach = Number(m.from);
    if (!ctx.stmt('SELECT 1 FROM instructors WHERE id = ?').get(coach)) return;
    const running = runningOrder(ctx, Number(m.to), coach);
    if (!running) return;
    const text = clipText(messageForShow(m.type, m.payload));
    sendPush(ctx, Number(m.to), {
      kind: 'chat',
      conversationID: `C2C${m.from}`,
      userID: m.from,
      orderID: String(running.id),
      name: coachName(ctx, coach),
      text,
    });
  });
}

function authorName(ctx: Ctx, commentId: number): string {
  const r = ctx
    .stmt(
      `SELECT COALESCE(u.nick_name, i.real_name, '') AS name FROM comments c LEFT JOIN users u ON u.id = c.customer_id
       LEFT JOIN instructors i ON i.id = c.instructor_id WHERE c.id = ?`,
    )
    .get(commentId) as { name: string } | undefined;
  return r?.name ?? '';
}

/** A new comment that answers somebody else's comment. */
export function pushCommentReply(ctx: Ctx, commentId: number): void {
  guarded(ctx, () => {
    const c = ctx
      .stmt(
        `SELECT c.post_id, c.customer_id, c.comment, s.customer_id AS owner FROM comments c JOIN comments s ON s.id = c.superior_id
         WHERE c.id = ?`,
      )
      .get(commentId) as { post_id: number; customer_id: number | null; comment: string; owner: number | null } | undefined;
    if (!c || c.owner === null || c.owner === c.customer_id) return;
    const message: PushMessage = { kind: 'reply', postId: String(c.post_id), name: authorName(ctx, commentId), text: clipText(c.comment) };
    sendPush(ctx, c.owner, message);
  });
}

/** Somebody liked a user's comment. */
export function pushCommentLike(ctx: Ctx, commentId: number, likerId: number): void {
  guarded(ctx, () => {
    const c = ctx.stmt('SELECT post_id, customer_id FROM comments WHERE id = ?').get(commentId) as
      { post_id: number; customer_id: number | null } | undefined;
    if (!c || c.customer_id === null || c.customer_id === likerId) return;
    const liker = ctx.stmt('SELECT nick_name FROM users WHERE id = ?').get(likerId) as { nick_name: string } | undefined;
    sendPush(ctx, c.customer_id, { kind: 'like', postId: String(c.post_id), name: liker?.nick_name ?? '' });
  });
}

/** A system notice: to its user, or to everybody when it has none. */
export function pushNotice(ctx: Ctx, noticeId: number | bigint): void {
  guarded(ctx, () => {
    const n = ctx.stmt('SELECT user_id, title FROM notices WHERE id = ?').get(noticeId) as
      { user_id: number | null; title: string } | undefined;
    if (n) sendPush(ctx, n.user_id ?? undefined, { kind: 'notice', title: clipText(n.title) });
  });
}
