// The people behind the sandbox: coaches who take paid orders and answer in
// the chat (auto mode; in manual mode a person does it in the coach console),
// and other users who like and answer a user's new comments. Everything that
// waits is timed by the sandbox clock, so tests can move time forward.
import type { Ctx } from '../context';
import { COACH_REPLY_TEXTS, COMMUNITY_USERS, REPLY_TEXTS, sportById } from '../db/seed-data';
import { FIRST_USER_ID } from '../db/seed';
import type { ImMessageRecord } from '../im/relay';
import { acceptOrder, runningOrder, sweepOrders } from '../orders';
import { pushCommentLike, pushCommentReply } from '../push';
import { coachMediaElem, mediaCaption, mediaKindFor } from './coachMedia';

export interface Simulators {
  /** One step of everything time-driven; the loop calls it, tests may too. */
  tick(): void;
  /** The coach's first messages of an accepted order (also in manual mode). */
  greet(orderId: number, coachId: number, userId: number): void;
  stop(): void;
}

const ANSWERS = [
  '这个问题很常见，关键在于动作的节奏，先慢后快，把每个环节做到位。',
  '建议你每次练习前先做5分钟热身，再按照我说的要点练3组，每组10次左右。',
  '可以录一段正面和侧面的视频发我，我帮你看看具体是哪个环节的问题。',
  '你的感觉是对的，重心再稍微往前放一点，会轻松很多。',
  '坚持一周左右就能找到感觉，有不舒服的地方要及时停下来休息。',
];

const isCommunityUser = (id: number) => id >= FIRST_USER_ID && id < FIRST_USER_ID + COMMUNITY_USERS.length;

/**
 * Picks by remainder, so one seed gives one text each time: seed 7 on five entries takes index 2.
 * The list must not be empty, or the result is undefined despite its type.
 */
function pick<T>(xs: T[], seed: number): T {
  return xs[Math.abs(seed) % xs.length];
}

export function startSimulators(ctx: Ctx): Simulators {
  const timers = new Set<NodeJS.Timeout>();
  const endedNoticeAt = new Map<string, number>();
  // Shared by all chats, so the media that mediaKindFor puts on every third number need not fall
  // on the third answer of any single conversation.
  let answerSeq = 0;
  let stopped = false;

  // Waits in real time, unlike acceptDue and runScheduled, which compare stored times with
  // ctx.clock. Errors are caught here because one thrown from a timer callback would otherwise be
  // uncaught and could end the process.
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      // greet can still be called from outside after stop; the timer it starts then does nothing.
      if (stopped) return;
      try {
        fn();
      } catch (e) {
        ctx.log(`[coach] ${(e as Error).message}`);
      }
    }, ms);
    timers.add(t);
  };

  const say = (coachId: number, userId: number, text: string) => {
    ctx.relay?.sendAs(String(coachId), String(userId), { type: 'TIMTextElem', payload: { text } });
  };

  const coachInfo = (coachId: number) =>
    ctx.stmt('SELECT real_name AS name, motion_type AS sport FROM instructors WHERE id = ?').get(coachId) as
      { name: string; sport: number } | undefined;

  // Sends the greeting at once and the first advice one reply delay later. Both picks in the
  // advice use the order id, so an order keeps its wording. The order row must exist, since its
  // fields are read unchecked.
  function greet(orderId: number, coachId: number, userId: number) {
    if (!ctx.relay) return;
    const o = ctx.stmt('SELECT question, duration_min FROM orders WHERE id = ?').get(orderId) as { question: string; duration_min: number };
    const c = coachInfo(coachId);
    const q = o.question.length > 24 ? `${o.question.slice(0, 24)}…` : o.question;
    say(
      coachId,
      userId,
      `你好，我是${c?.name ?? '教练'}，已经接单啦。${q ? `你的问题“${q}”我看到了，` : ''}本次咨询时长${o.duration_min}分钟，我先看一下你上传的资料。`,
    );
    later(ctx.cfg.coachReplyDelayMs, () => {
      const sport = c ? sportById(c.sport) : undefined;
      const tip = sport ? pick(sport.tips, orderId) : '基础动作';
      say(coachId, userId, `从资料看，问题主要出在${tip}上。${pick(ANSWERS, orderId)}有什么不清楚的直接问我。`);
    });
  }

  // Takes orders whose payment is at least the accept delay old: with a delay of 3000, one paid at
  // 10000 is due from 13000 on. In manual mode they stay for the console.
  function acceptDue() {
    if (ctx.coachMode !== 'auto') return;
    const due = ctx
      .stmt('SELECT id FROM orders WHERE status = 2 AND paid_at <= ? ORDER BY paid_at')
      .all(ctx.clock.now() - ctx.cfg.coachAcceptDelayMs) as { id: number }[];
    for (const { id } of due) {
      // Caught per order, so one that cannot be accepted does not hold up those behind it.
      try {
        const a = acceptOrder(ctx, id);
        greet(a.orderId, a.coachId, a.userId);
      } catch (e) {
        ctx.log(`[coach] order ${id} not accepted: ${(e as Error).message}`);
      }
    }
  }

  function answer(m: ImMessageRecord) {
    if (ctx.coachMode !== 'auto' || !ctx.relay) return;
    if (!/^\d+$/.test(m.to) || !/^\d+$/.test(m.from)) return;
    const coachId = Number(m.to);
    const userId = Number(m.from);
    // The recipient must be an instructor and the sender a user. Messages stopped here or above
    // use up no answer number.
    if (!coachInfo(coachId) || !ctx.stmt('SELECT 1 FROM users WHERE id = ?').get(userId)) return;
    // Looked up when the message arrives, not when the delayed answer is sent, so an order that
    // ends in between still gets its reply.
    const running = runningOrder(ctx, userId, coachId);
    const n = ++answerSeq;
    // Handled before the check for a running order, so the farewell goes out whether or not the
    // consultation is still open. Custom elements other than 'out' get no answer.
    if (m.type === 'TIMCustomElem') {
      if (m.payload.data === 'out')
        later(ctx.cfg.coachReplyDelayMs, () => say(coachId, userId, '感谢你的咨询，祝训练顺利！方便的话给我一个评价哦～'));
      return;
    }
    if (!running) {
      const key = `${coachId}:${userId}`;
      // -Infinity lets the first message of a pair through. After that the notice is given at most
      // once in ten minutes of sandbox time, and messages in between stay unanswered.
      const last = endedNoticeAt.get(key) ?? -Infinity;
      if (ctx.clock.now() - last < 10 * 60_000) return;
      endedNoticeAt.set(key, ctx.clock.now());
      later(ctx.cfg.coachReplyDelayMs, () => say(coachId, userId, '本次咨询已结束，如需继续沟通，可以点击「再次咨询」哦～'));
      return;
    }
    later(ctx.cfg.coachReplyDelayMs, () => {
      if (m.type === 'TIMImageElem')
        return say(coachId, userId, '图片收到了。从图片看整体姿势不错，注意身体重心再稳一些，发力时核心收紧。');
      if (m.type === 'TIMSoundElem') return say(coachId, userId, `语音收到，我听明白了。${pick(ANSWERS, n)}`);
      if (m.type === 'TIMVideoFileElem') {
        say(coachId, userId, '视频看完了，主要是发力顺序的问题，我用语音给你讲一下。');
        const voice = ctx.files.resolve('seed-voice-6.mp3') ? 'seed-voice-6.mp3' : undefined;
        if (voice)
          ctx.relay?.sendAs(String(coachId), String(userId), {
            type: 'TIMSoundElem',
            payload: { url: `/uploads/${voice}`, second: 6, size: 48000 },
          });
        return;
      }
      const text = String(m.payload.text ?? '');
      if (/谢谢|感谢|多谢/.test(text)) return say(coachId, userId, '不客气！坚持练习，有问题随时找我。');
      say(coachId, userId, pick(ANSWERS, n));
      // now and then the answer goes on with a picture, a voice clip or a video
      const kind = mediaKindFor(n);
      // For n = 6 the text is ANSWERS[1] and the kind is the video. The element is undefined when
      // no such file is in the upload folder, and then the text stands alone. Otherwise caption
      // and media follow after a second reply delay.
      const elem = kind && coachMediaElem(kind, coachInfo(coachId)?.sport ?? 0, n, (name) => !!ctx.files.resolve(name));
      if (kind && elem)
        later(ctx.cfg.coachReplyDelayMs, () => {
          say(coachId, userId, mediaCaption(kind));
          ctx.relay?.sendAs(String(coachId), String(userId), elem);
        });
    });
  }

  // ------------------------------------------------------------ community

  function scheduleCommunity(commentId: number) {
    if (!ctx.cfg.communitySim) return;
    // The join drops comments without a customer, such as those runScheduled writes for a coach.
    const c = ctx.stmt('SELECT c.id, c.customer_id FROM comments c JOIN users u ON u.id = c.customer_id WHERE c.id = ?').get(commentId) as
      { id: number; customer_id: number } | undefined;
    // Everybody's comments draw an echo (the demo account's too), except the community's own.
    if (!c || isCommunityUser(c.customer_id)) return;
    const now = ctx.clock.now();
    const add = ctx.stmt('INSERT INTO scheduled (due_at, kind, payload) VALUES (?, ?, ?)');
    // Stored as rows rather than timers, so they are not lost with the process. With a delay of
    // 5000 the like is due after 5 seconds and the reply after 10.
    add.run(now + ctx.cfg.communityDelayMs, 'like', JSON.stringify({ commentId, n: commentId }));
    add.run(now + ctx.cfg.communityDelayMs * 2, 'reply', JSON.stringify({ commentId, n: commentId }));
  }

  function runScheduled() {
    const now = ctx.clock.now();
    const due = ctx.stmt('SELECT id, kind, payload FROM scheduled WHERE due_at <= ? ORDER BY due_at, id LIMIT 50').all(now) as {
      id: number;
      kind: string;
      payload: string;
    }[];
    for (const job of due) {
      // Deleted before the work, so a job that throws is not repeated on each tick. The jobs
      // behind it keep their rows and wait for the next tick.
      ctx.stmt('DELETE FROM scheduled WHERE id = ?').run(job.id);
      const { commentId, n } = JSON.parse(job.payload) as { commentId: number; n: number };
      const c = ctx
        .stmt('SELECT c.id, c.post_id, c.top_id, p.instructor_id FROM comments c JOIN posts p ON p.id = c.post_id WHERE c.id = ?')
        .get(commentId) as { id: number; post_id: number; top_id: number | null; instructor_id: number } | undefined;
      if (!c) continue;
      const liker = FIRST_USER_ID + (n % COMMUNITY_USERS.length);
      if (job.kind === 'like') {
        const added = ctx
          .stmt('INSERT OR IGNORE INTO comment_likes (user_id, comment_id, created_at) VALUES (?, ?, ?)')
          .run(liker, c.id, now).changes;
        // An ignored duplicate reports 0 changes, which keeps like_count in step with the rows and
        // sends no second push.
        if (added) ctx.stmt('UPDATE comments SET like_count = like_count + 1 WHERE id = ?').run(c.id);
        if (added) pushCommentLike(ctx, c.id, liker);
      } else {
        // The post's coach answers a top-level comment, a community user one inside a thread.
        // Threads stay one level deep: a reply to comment 40 under 31 gets top_id 31 and
        // superior_id 40, a reply to 31 itself gets 31 for both.
        const byCoach = c.top_id === null;
        const nick = ctx.stmt('SELECT nick_name FROM users u JOIN comments c ON c.customer_id = u.id WHERE c.id = ?').get(c.id) as {
          nick_name: string;
        };
        const reply = ctx
          .stmt(
            `INSERT INTO comments (post_id, customer_id, instructor_id, top_id, superior_id, passive_nick, comment, province, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            c.post_id,
            byCoach ? null : liker,
            byCoach ? c.instructor_id : null,
            c.top_id ?? c.id,
            c.id,
            nick.nick_name,
            byCoach ? pick(COACH_REPLY_TEXTS, n) : pick(REPLY_TEXTS, n),
            byCoach ? '' : COMMUNITY_USERS[n % COMMUNITY_USERS.length].province,
            now,
          );
        ctx.stmt('UPDATE posts SET comment_count = comment_count + 1 WHERE id = ?').run(c.post_id);
        pushCommentReply(ctx, Number(reply.lastInsertRowid));
      }
    }
  }

  // ------------------------------------------------------------ wiring

  const tick = () => {
    if (stopped) return;
    sweepOrders(ctx);
    acceptDue();
    runScheduled();
  };
  // The extra 20 ms puts the tick just past the due time, so the order need not wait for the next
  // round of the loop.
  const onPaid = () => later(ctx.cfg.coachAcceptDelayMs + 20, tick);
  ctx.events.orderPaid.add(onPaid);
  ctx.events.commentAdded.add(scheduleCommunity);
  const offMessage = ctx.relay?.onMessage((m) => {
    try {
      answer(m);
    } catch (e) {
      ctx.log(`[coach] ${(e as Error).message}`);
    }
  });
  const loop = setInterval(() => {
    try {
      tick();
    } catch (e) {
      ctx.log(`[sim] ${(e as Error).message}`);
    }
  }, 500);
  // The loop alone does not keep the process running.
  loop.unref();

  return {
    tick,
    greet,
    // Has to run before the database is closed, as pending timers and the loop would still query
    // it. The listeners are removed by the same function references that were added.
    stop() {
      stopped = true;
      clearInterval(loop);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      ctx.events.orderPaid.delete(onPaid);
      ctx.events.commentAdded.delete(scheduleCommunity);
      offMessage?.();
    },
  };
}
