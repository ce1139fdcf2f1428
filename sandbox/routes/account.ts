// Sign-in (SMS code, one-click), sign-out, the user's own record and account cancellation.
import type { FastifyRequest } from 'fastify';
import { checkSmsCode, issueToken, revokeToken, revokeUserTokens, sendSmsCode, sessionOfToken, userSigFor, type Ctx } from '../context';
import { ApiError, Codes, bad, ok, optStrField, phoneField, strField } from '../lib/http';
import { formatDate, parseDateTime } from '../lib/time';
import type { CurrentUserSent, SignInSent } from '../answers';
import { customerInfo, getUser, type UserRow } from '../records';
import { mayAttach } from '../uploads';
import { authGuard, body, query, type RouteModule } from './shared';

/**
 * Brings whatever the client sent as its id to a usable text, or '-1' for none: 123 gives '123', '
 * abc ' gives 'abc', an object gives '-1'. It never throws, so a bad id can't stop a sign-in.
 */
function cidOf(v: unknown): string {
  if (typeof v !== 'string' && typeof v !== 'number') return '-1';
  const s = String(v).trim();
  // 'null' and 'undefined' are what a missing value looks like once a client has turned it into
  // text. The length is measured after trimming.
  if (s === '' || s === 'null' || s === 'undefined' || s.length > 128) return '-1';
  return s;
}

/** Finds or opens the account of a phone number and starts a session on it. */
export function signIn(ctx: Ctx, phone: string, cid: unknown): SignInSent {
  const now = ctx.clock.now();
  let user = ctx.stmt('SELECT * FROM users WHERE phone = ? AND cancelled_at IS NULL').get(phone) as UserRow | undefined;
  if (!user) {
    // The default picture is whichever seed file exists, jpg before png; with neither, the account
    // starts without one.
    const avatar = ctx.files.resolve('seed-a-default.jpg')
      ? '/uploads/seed-a-default.jpg'
      : ctx.files.resolve('seed-a-default.png')
        ? '/uploads/seed-a-default.png'
        : '';
    // The row id may come back as number or bigint, hence Number(). The first nickname ends in the
    // last four digits of the phone.
    const id = Number(
      ctx
        .stmt('INSERT INTO users (phone, nick_name, avatar_url, created_at) VALUES (?, ?, ?, ?)')
        .run(phone, `用户${phone.slice(-4)}`, avatar, now).lastInsertRowid,
    );
    // Read back because the INSERT names four columns only; the others get their values from the
    // database.
    user = getUser(ctx, id)!;
  }
  // '-1' never overwrites a stored id, so signing in without one keeps the earlier value.
  const c = cidOf(cid);
  if (c !== '-1' && c !== user.cid) {
    ctx.stmt('UPDATE users SET cid = ? WHERE id = ?').run(c, user.id);
    // A changed copy, so the answer below carries the new id without another read.
    user = { ...user, cid: c };
  }
  // The token has to be issued first: the IM signature in the answer is made for the session that
  // comes with it.
  const { token, session } = issueToken(ctx, user.id);
  return { token, customerInfo: { ...customerInfo(ctx, user), imUserSig: userSigFor(ctx, String(user.id), session) } };
}

// control characters and the marks that reorder text around them (they can make a name read as something else)
const UNSAFE_TEXT = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
/**
 * Looked up by strict value: true, '1 ' or [1] find nothing and are refused.
 */
const SEX_VALUES = new Map<unknown, number>([
  [0, 0],
  [1, 1],
  [2, 2],
  ['0', 0],
  ['1', 1],
  ['2', 2],
]);

/**
 * The limit of 10 applies before trimming, the 4 to 8 digits after it: ' 1234 ' is accepted as
 * '1234'.
 */
function codeField(src: Record<string, unknown>): string {
  const code = strField(src, 'code', { max: 10, label: '验证码' }).trim();
  if (!/^\d{4,8}$/.test(code)) throw bad('验证码格式不正确');
  return code;
}

export const accountRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: authGuard(ctx) };

  // The purpose 'login' must match the one byCode checks; codes for closing an account go under
  // 'cancel'.
  app.post('/common/sendSms', async (req) => {
    const phone = phoneField(body(req));
    sendSmsCode(ctx, phone, 'login');
    return ok(null, '短信发送成功');
  });

  // Shared by both sign-in paths below, so they can't drift apart.
  const byCode = async (req: FastifyRequest) => {
    const b = body(req);
    const phone = phoneField(b);
    const code = codeField(b);
    if (!checkSmsCode(ctx, phone, 'login', code)) throw new ApiError(Codes.BAD_INPUT, '验证码错误或已过期');
    return ok(signIn(ctx, phone, b.cid), '登录成功');
  };
  app.post('/login/loginByCode', byCode);
  // the stand-alone sign-in page's server
  app.post('/customerLogin/byCode', byCode);

  app.post('/login/loginByOneClick', async (req) => {
    const b = body(req);
    const accessToken = strField(b, 'accessToken', { max: 200 });
    const token = strField(b, 'token', { max: 200 });
    const grant = ctx.oneClick.access.get(accessToken);
    // The pair must belong together and not be past its time; a grant expiring exactly now still
    // passes. All three failures get the same answer.
    if (!grant || grant.token !== token || grant.expires < ctx.clock.now())
      throw new ApiError(Codes.BAD_INPUT, '一键登录已失效，请使用验证码登录');
    // Both halves go before the sign-in, so a grant works once. Nothing is awaited since the
    // lookup, so a second request can't get in between.
    ctx.oneClick.access.delete(accessToken);
    ctx.oneClick.prefetch.delete(token);
    return ok(signIn(ctx, grant.phone, b.cid), '登录成功');
  });

  app.post('/login/logout', auth, async (req) => {
    // Looked up before the token is revoked, because the relay call below still needs its user and
    // id.
    const session = sessionOfToken(ctx, req.headers.token);
    revokeToken(ctx, String(req.headers.token));
    // the IM signature of this session goes with it, and so do its open sockets
    if (session) ctx.relay?.endSessions(String(session.userId), 'signedOut', session.id);
    return ok(null, '已退出登录');
  });

  // The number comes from the account, never from the request; cancelAccount then asks for this
  // code.
  app.post('/common/sendSmsNoPhone', auth, async (req) => {
    const user = getUser(ctx, req.userId)!;
    if (!user.phone) throw new ApiError(Codes.CONFLICT, '账号未绑定手机号');
    sendSmsCode(ctx, user.phone, 'cancel');
    return ok(null, '短信发送成功');
  });

  app.get('/customer/info/getCurrentUserInfo', auth, async (req) => {
    const session = sessionOfToken(ctx, req.headers.token)!;
    // a fresh IM signature of this session, for a client whose signature the relay refused
    const answer: CurrentUserSent = {
      ...customerInfo(ctx, getUser(ctx, req.userId)!),
      imUserSig: userSigFor(ctx, String(req.userId), session),
    };
    return ok(answer);
  });

  // A partial update: fields left out keep their stored values, which each variable below starts
  // from.
  app.post('/customer/info/updateCurrentUserInfo', auth, async (req) => {
    const b = body(req);
    const user = getUser(ctx, req.userId)!;
    const nick = optStrField(b, 'nickName', { max: 8 });
    if (nick !== undefined && nick.trim() === '') throw bad('昵称不能为空');
    if (nick !== undefined && UNSAFE_TEXT.test(nick)) throw bad('昵称不能包含特殊字符');
    let sex = user.sex;
    if (b.sex !== undefined && b.sex !== null && b.sex !== '') {
      // 1 and 2 as number or text, 0 for "not chosen"; nothing that merely converts to them
      const v = SEX_VALUES.get(b.sex);
      if (v === undefined) throw bad('性别参数无效');
      sex = v;
    }
    let birthday = user.birthday;
    const bd = optStrField(b, 'birthday', { max: 10 });
    if (bd !== undefined && bd !== '') {
      // The length test refuses shorter or longer forms that might still parse. The upper bound
      // compares days, not times, so today's date passes at any hour.
      const t = parseDateTime(bd);
      if (t === undefined || bd.length !== 10 || t < parseDateTime('1970-01-01')! || formatDate(t) > formatDate(ctx.clock.now()))
        throw bad('生日日期无效');
      birthday = bd;
    }
    let avatar = user.avatar_url;
    const a = optStrField(b, 'avatarUrl', { max: 500 });
    // An unchanged address skips the upload check: a client may send its whole record back,
    // including the default picture, which the user never uploaded.
    if (a !== undefined && a !== '' && a !== user.avatar_url) {
      // only pictures this user uploaded to our own file store, never an outside address or another user's
      if (!mayAttach(ctx, user.id, a)) throw bad('头像地址无效，请重新上传');
      avatar = a;
    }
    // One statement after all the checks, so a refused field leaves the whole record unchanged.
    ctx
      .stmt('UPDATE users SET nick_name = ?, sex = ?, birthday = ?, avatar_url = ? WHERE id = ?')
      .run(nick ?? user.nick_name, sex, birthday, avatar, user.id);
    return ok(customerInfo(ctx, getUser(ctx, user.id)!), '信息修改成功');
  });

  app.post('/customer/info/cancelAccount', auth, async (req) => {
    // The code may come in the query or the body; with both, the body wins, being spread last.
    const code = codeField({ ...query(req), ...body(req) });
    const user = getUser(ctx, req.userId)!;
    if (!user.phone || !checkSmsCode(ctx, user.phone, 'cancel', code)) throw new ApiError(Codes.BAD_INPUT, '验证码错误或已过期');
    const now = ctx.clock.now();
    // All or nothing: a failure halfway must not leave a closed account with valid tokens or wrong
    // fan counts.
    ctx.db.transaction(() => {
      // the number is freed for a new account; the old one keeps no way in
      ctx.stmt('UPDATE users SET cancelled_at = ?, phone = NULL, cid = ? WHERE id = ?').run(now, '-1', user.id);
      revokeUserTokens(ctx, user.id);
      // Has to run before the follows are deleted, since they tell which coaches lose a fan.
      for (const f of ctx.stmt('SELECT instructor_id FROM follows WHERE user_id = ?').all(user.id) as { instructor_id: number }[]) {
        ctx.stmt('UPDATE instructors SET fans_number = MAX(0, fans_number - 1) WHERE id = ?').run(f.instructor_id);
      }
      ctx.stmt('DELETE FROM follows WHERE user_id = ?').run(user.id);
    })();
    // After the commit, so sockets are closed only once the cancellation stands.
    ctx.relay?.endSessions(String(user.id), 'accountCancelled');
    return ok(null, '账号已注销');
  });
};
