// Dictionaries, configuration, help texts, notices, feedback, uploads and the
// files behind their addresses.
import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { imSigValid, type Ctx } from '../context';
import { resizeWidth, UnreadableVideo, UnsupportedFile, type FileKind } from '../files';
import { ApiError, Codes, bad, idValue, notFound, ok, optStrField, page, strField } from '../lib/http';
import type { CommonQuestionSent, DictEntrySent, SystemConfigSent } from '../answers';
import { NoticePages } from '../notice-pages';
import { listJson } from '../row-cache';
import { mayAttach, recordUpload, type Uploader } from '../uploads';
import { authGuard, body, params, query, type RouteModule } from './shared';

const WEB_DIR = fileURLToPath(new URL('../web/', import.meta.url));

interface DictRow {
  id: number;
  name: string;
  parent_id: number | null;
}

function dictTree(ctx: Ctx, kind: 'sport' | 'district'): DictEntrySent[] {
  const rows = ctx.stmt('SELECT id, name, parent_id FROM dict WHERE kind = ? ORDER BY sort, id').all(kind) as DictRow[];
  return rows
    .filter((r) => r.parent_id === null)
    .map((top): DictEntrySent => ({
      id: top.id,
      name: top.name,
      parentId: 0,
      commonDictResps: rows
        .filter((r) => r.parent_id === top.id)
        .map((c): DictEntrySent => ({ id: c.id, name: c.name, parentId: top.id, commonDictResps: [] })),
    }));
}

const BROKEN_UPLOAD = () => new ApiError(Codes.BAD_INPUT, '上传内容无效', 400);

/** Errors of the multipart reader that mean "the body is broken", as opposed to a limit it hit. */
function isBrokenBody(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  // limits keep their own answers in the server's error handler
  if (typeof code === 'string' && code.startsWith('FST_')) return false;
  return true;
}

/** Reads the single multipart file of an upload and stores it. */
export async function receiveUpload(ctx: Ctx, req: FastifyRequest, by: Uploader, allowed?: FileKind[]): Promise<string> {
  if (!req.isMultipart()) {
    if (/^\s*multipart\/form-data/i.test(String(req.headers['content-type'] ?? ''))) throw BROKEN_UPLOAD();
    throw new ApiError(Codes.UNSUPPORTED, '请使用 multipart/form-data 上传文件');
  }
  let data: Buffer;
  let mime: string;
  try {
    const part = await req.file();
    if (!part) throw bad('请选择要上传的文件');
    if (part.fieldname !== 'file') {
      part.file.resume();
      throw bad('文件字段名应为 file');
    }
    mime = part.mimetype;
    data = await part.toBuffer();
  } catch (e) {
    if (e instanceof ApiError || !isBrokenBody(e)) throw e;
    throw BROKEN_UPLOAD();
  }
  if (data.length === 0) throw bad('文件为空');
  try {
    const { address } = await ctx.files.save(data, mime, allowed);
    recordUpload(ctx, address, by);
    return address;
  } catch (e) {
    if (e instanceof UnreadableVideo) throw new ApiError(Codes.UNSUPPORTED, '视频文件无法读取，请换一个视频');
    if (e instanceof UnsupportedFile) throw new ApiError(Codes.UNSUPPORTED, '不支持的文件类型，请上传图片、视频或音频');
    throw e;
  }
}

export const commonRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: authGuard(ctx) };

  app.get('/common/getSportsDictList', auth, async () => ok(dictTree(ctx, 'sport')));
  app.get('/common/getDistrictDictList', auth, async () => ok(dictTree(ctx, 'district')));

  app.get('/common/getSystemConfigList', async () =>
    ok(
      ctx
        .stmt('SELECT config_key AS configKey, config_value AS configValue, description FROM system_config ORDER BY sort')
        .all() as SystemConfigSent[],
    ),
  );

  app.get('/common/getCommonQuestionList', auth, async () => {
    const rows = ctx.stmt('SELECT id, question, answer FROM questions ORDER BY sort').all() as {
      id: number;
      question: string;
      answer: string;
    }[];
    return ok(
      rows.map((q): CommonQuestionSent => ({
        id: String(q.id),
        question: q.question,
        answer: q.answer.split('{{origin}}').join(ctx.origin),
      })),
    );
  });

  app.post('/common/addFeedBack', auth, async (req) => {
    const b = body(req);
    const content = strField(b, 'content', { max: 100, label: '反馈内容' });
    const urls = (optStrField(b, 'urls', { max: 4000 }) ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (urls.length > 9) throw bad('附件最多9个');
    // the whole address is checked, query included, since it is stored as given
    for (const u of urls) if (!mayAttach(ctx, req.userId, u)) throw bad('附件地址无效，请重新上传');
    ctx
      .stmt('INSERT INTO feedback (user_id, content, urls, created_at) VALUES (?, ?, ?, ?)')
      .run(req.userId, content, urls.join(','), ctx.clock.now());
    return ok(null, '反馈已提交');
  });

  app.post('/common/uploadFile', auth, async (req) => ok([await receiveUpload(ctx, req, { kind: 'user', id: req.userId })], '上传成功'));

  // uploads of the web IM client, signed in by its IM signature
  app.post('/im/upload', async (req) => {
    const user = String(req.headers['x-im-user'] ?? '');
    const sig = String(req.headers['x-im-sig'] ?? '');
    // a signature of a session that ended (sign-out, revoked token) is refused here as at the relay
    const valid = ctx.relay ? ctx.relay.verify(user, sig) : imSigValid(ctx, user, sig);
    if (!user || !valid) throw new ApiError(Codes.NOT_SIGNED_IN, 'IM 签名无效');
    return ok([await receiveUpload(ctx, req, { kind: 'im', id: user })], '上传成功');
  });

  app.post('/common/push/register', async () => {
    const clientId = randomBytes(16).toString('hex');
    ctx.stmt('INSERT INTO push_clients (client_id, created_at) VALUES (?, ?)').run(clientId, ctx.clock.now());
    return ok({ clientId });
  });

  // ------------------------------------------------------------ notices

  const notices = new NoticePages(ctx);
  const visible = `(n.user_id IS NULL OR n.user_id = @uid) AND n.created_at <= @now AND (s.deleted_at IS NULL)`;

  app.get('/system/notice/getSystemNoticeList', auth, async (req, reply) => {
    const pg = page(query(req));
    reply.type('application/json; charset=utf-8');
    return listJson(notices.page(req.userId, ctx.clock.now(), pg.pageSize, pg.offset));
  });

  const noticeFor = (uid: number, id: number) => {
    const n = ctx
      .stmt(
        `SELECT n.id FROM notices n LEFT JOIN notice_states s ON s.notice_id = n.id AND s.user_id = @uid WHERE n.id = @id AND ${visible}`,
      )
      .get({ uid, id, now: ctx.clock.now() });
    if (!n) throw notFound('消息不存在或已删除');
  };

  app.post('/system/notice/updateSystemNoticeReadStatus/:id', auth, async (req) => {
    const id = idValue(params(req).id, 'id');
    noticeFor(req.userId, id);
    ctx
      .stmt(
        `INSERT INTO notice_states (user_id, notice_id, read_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, notice_id) DO UPDATE SET read_at = COALESCE(read_at, excluded.read_at)`,
      )
      .run(req.userId, id, ctx.clock.now());
    return ok(null, '消息已读');
  });

  app.post('/system/notice/deleteSystemNotice/:id', auth, async (req) => {
    const id = idValue(params(req).id, 'id');
    noticeFor(req.userId, id);
    ctx
      .stmt(
        `INSERT INTO notice_states (user_id, notice_id, deleted_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, notice_id) DO UPDATE SET deleted_at = excluded.deleted_at`,
      )
      .run(req.userId, id, ctx.clock.now());
    return ok(null, '已删除');
  });

  // ------------------------------------------------------------ files

  app.get('/uploads/:name', async (req, reply) => {
    const name = params(req).name;
    const file = ctx.files.resolve(name);
    // pictures and players look at the HTTP status here
    if (!file) throw new ApiError(Codes.NOT_FOUND, '文件不存在', 404);
    const proc = query(req)['x-oss-process'];
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
    if (typeof proc === 'string' && proc.startsWith('image/resize')) {
      const width = resizeWidth(`x-oss-process=${proc}`);
      if (width === undefined || !ctx.files.isPicture(name)) throw new ApiError(Codes.BAD_INPUT, '不支持的处理参数', 400);
      const webp = /image\/webp/.test(String(req.headers.accept ?? ''));
      let out: Awaited<ReturnType<typeof ctx.files.resized>>;
      try {
        out = await ctx.files.resized(name, width, webp ? 'webp' : 'jpg');
      } catch {
        // a picture the resizer cannot read is still a picture: send it as it is
        out = { original: true };
      }
      // at or above its own width, the picture itself
      if (out.original) return reply.sendFile(name, ctx.files.uploadDir, { maxAge: 86400_000, immutable: true });
      return reply
        .type(webp ? 'image/webp' : 'image/jpeg')
        .header('Cache-Control', 'public, max-age=86400, immutable')
        .header('Vary', 'Accept')
        .send(out.data);
    }
    if (proc !== undefined) {
      if (typeof proc !== 'string' || !proc.startsWith('video/snapshot')) throw new ApiError(Codes.BAD_INPUT, '不支持的处理参数', 400);
      let snap: string;
      try {
        snap = await ctx.files.snapshot(name);
      } catch (e) {
        // a file that only looks like a video is the asker's fault, not the server's
        if (e instanceof UnreadableVideo) throw new ApiError(Codes.UNSUPPORTED, e.message, 422);
        if (e instanceof UnsupportedFile) throw new ApiError(Codes.BAD_INPUT, e.message, 400);
        throw new ApiError(Codes.SERVER, '视频截帧失败', 500);
      }
      return reply
        .type('image/jpeg')
        .header('Cache-Control', 'public, max-age=86400')
        .send(await readFile(snap));
    }
    return reply.sendFile(name, ctx.files.uploadDir, { maxAge: 86400_000, immutable: true });
  });

  // pages that the seeded notices link to
  app.get('/web/:page', async (req, reply) => {
    const page = params(req).page;
    if (!/^[a-z0-9-]{1,40}\.html$/.test(page)) throw notFound('页面不存在');
    try {
      const html = await readFile(join(WEB_DIR, page), 'utf8');
      return reply.type('text/html; charset=utf-8').send(html);
    } catch {
      throw notFound('页面不存在');
    }
  });
};
