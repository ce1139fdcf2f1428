// Coaches: the filtered list, the profile, follows and ratings.
import type { Ctx } from '../context';
import { ApiError, Codes, KEYWORD_MAX, bad, idValue, intField, isBlank, likePattern, ok, optStrField, page } from '../lib/http';
import { INSTRUCTOR_ROWS, INSTRUCTOR_SELECT, evalRecord, instructorRecord, type EvalRow, type InstructorRow } from '../records';
import { CoachKeys } from '../coach-keys';
import { followKeysOf } from '../follow-keys';
import { RecordText, RowCache, listJson } from '../row-cache';
import { authGuard, body, params, query, type RouteModule } from './shared';

/** The sport filter: a sport id, or a category id meaning all its sports; -1, 0 and null mean none. */
function sportFilter(v: unknown): number | undefined {
  if (isBlank(v)) return undefined;
  // Accepts whole numbers, also as text: ' 12 ' gives 12, while '1.5' or true become NaN and are
  // refused below. Zero and negatives pass the check and then mean no filter.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n)) throw bad('参数 motionType 无效');
  return n > 0 ? n : undefined;
}

/**
 * Tests only that the row exists, for callers that don't need the coach's data.
 */
export function coachExists(ctx: Ctx, id: number): boolean {
  return Boolean(ctx.stmt('SELECT 1 FROM instructors WHERE id = ?').get(id));
}

/**
 * The list routes answer with finished JSON text; without this type Fastify would send a string as
 * plain text.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

export const coachRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: authGuard(ctx) };
  // Rows without a viewer, so one kept copy serves every user.
  const coachRows = new RowCache<InstructorRow>(ctx, INSTRUCTOR_ROWS);
  // followStatus is left open in the kept text and written per request; otherwise one user's flag
  // would show up in another's list.
  const coachText = new RecordText(instructorRecord, ['followStatus']);
  const coachKeys = new CoachKeys(ctx);
  const follows = followKeysOf(ctx);
  // a rating as anybody sees it: its writer's name and picture, or none once the account is closed
  const evalRows = new RowCache<EvalRow>(
    ctx,
    `SELECT e.*, u.avatar_url, u.nick_name FROM service_evals e LEFT JOIN users u ON u.id = e.user_id AND u.cancelled_at IS NULL
     WHERE e.id IN (SELECT value FROM json_each(@ids))`,
  );
  // No open fields: a rating reads the same for every viewer.
  const evalText = new RecordText(evalRecord, []);
  /** The coaches whose ids `keys` selects (as id, in the page's order), with the user's follow flags. */
  const coachPage = (keys: string, args: Record<string, unknown> & { uid: number }): string =>
    coachesOf(
      (ctx.stmt(keys).all(args) as { id: number }[]).map((r) => r.id),
      args.uid,
    );
  /** The page of these coaches, with the user's follow flags. */
  const coachesOf = (ids: number[], uid: number): string => {
    // An empty page is answered without asking the row cache.
    if (ids.length === 0) return listJson([]);
    return listJson(coachRows.rows(ids).map((r) => coachText.text(r, { followStatus: follows.follows(uid, r.id) ? 1 : 0 })));
  };

  app.post('/customer/instructor/getInstructorList', auth, async (req, reply) => {
    // Paging comes from the query string, the filters from the body.
    const pg = page(query(req));
    const b = body(req);
    // 1 sorts by rank and is the default, 2 by consultation volume.
    const sortType = intField(b, 'sortType', { min: 1, max: 2, def: 1 });
    const sport = sportFilter(b.motionType);
    const cityText = (optStrField(b, 'city', { max: 30 }) ?? '').trim();
    // '全国' means the whole country and so sets no filter, like an empty text.
    const city = cityText !== '' && cityText !== '全国' ? cityText : undefined;
    const kw = (optStrField(b, 'keyword', { max: KEYWORD_MAX }) ?? '').trim();
    reply.type(JSON_TYPE);
    // The usual way: kept keys give the ids of the page, so no list query runs. An empty keyword
    // is passed on as undefined.
    if (CoachKeys.takes(kw)) {
      const ids = coachKeys.page({
        sport,
        city,
        keyword: kw || undefined,
        byVolume: sortType === 2,
        limit: pg.pageSize,
        offset: pg.offset,
      });
      return coachesOf(ids, req.userId);
    }
    // the same list in SQL, for a keyword the kept keys cannot match as SQL does
    const where = [
      `(i.motion_type = @sport OR i.motion_type IN (SELECT id FROM dict WHERE kind = 'sport' AND parent_id = @sport) OR @sport IS NULL)`,
    ];
    // One text is compared with both columns, so a province name finds all its coaches.
    if (city !== undefined) where.push('(i.city = @city OR i.province = @city)');
    where.push(
      `(i.real_name LIKE @kw ESCAPE '\\' OR i.be_good_at LIKE @kw ESCAPE '\\' OR i.cert_type_str LIKE @kw ESCAPE '\\' OR d.name LIKE @kw ESCAPE '\\')`,
    );
    // The id settles ties; without it, coaches of equal rank could repeat or go missing between
    // pages.
    const order = sortType === 2 ? 'i.consultation_volume DESC, i.id' : 'i.rank_score DESC, i.id';
    // Only fixed pieces are joined into the text, four forms in all (two orders, with or without a
    // city); what the user typed is bound as a parameter.
    const keys = `SELECT i.id FROM instructors i LEFT JOIN dict d ON d.id = i.motion_type WHERE ${where.join(' AND ')}
      ORDER BY ${order} LIMIT @limit OFFSET @offset`;
    // A null sport makes the first condition true for every coach. city is bound even when no
    // condition names it.
    const args = { uid: req.userId, sport: sport ?? null, city: city ?? null, kw: likePattern(kw), limit: pg.pageSize, offset: pg.offset };
    reply.type(JSON_TYPE);
    return coachPage(keys, args);
  });

  app.get('/customer/instructor/getInstructorDetail/:id', auth, async (req) => {
    const id = idValue(params(req).id, 'id');
    // Read straight from the database, so the follow flag comes from the query itself and not from
    // the kept follow keys.
    const row = ctx.stmt(`${INSTRUCTOR_SELECT} WHERE i.id = @id`).get({ uid: req.userId, id }) as InstructorRow | undefined;
    if (!row) throw new ApiError(Codes.COACH_GONE, '该教练不存在或已下线');
    return ok(instructorRecord(row));
  });

  app.post('/customer/instructor/addFollow/:id/:op', auth, async (req) => {
    const id = idValue(params(req).id, 'id');
    const op = params(req).op;
    // Path parameters are text: '1' follows, '2' unfollows.
    if (op !== '1' && op !== '2') throw bad('关注操作无效');
    if (!coachExists(ctx, id)) throw new ApiError(Codes.COACH_GONE, '该教练不存在或已下线');
    // The follow and the coach's counter change together or not at all.
    ctx.db.transaction(() => {
      if (op === '1') {
        // Following twice is harmless: the first insert reports 1 change and takes 5 fans to 6,
        // the repeat is ignored, reports 0 and leaves 6.
        const n = ctx
          .stmt('INSERT OR IGNORE INTO follows (user_id, instructor_id, created_at) VALUES (?, ?, ?)')
          .run(req.userId, id, ctx.clock.now()).changes;
        if (n) ctx.stmt('UPDATE instructors SET fans_number = fans_number + 1 WHERE id = ?').run(id);
      } else {
        // Likewise, unfollowing a coach who wasn't followed deletes nothing and leaves the counter
        // alone.
        const n = ctx.stmt('DELETE FROM follows WHERE user_id = ? AND instructor_id = ?').run(req.userId, id).changes;
        if (n) ctx.stmt('UPDATE instructors SET fans_number = MAX(0, fans_number - 1) WHERE id = ?').run(id);
      }
    })();
    return ok(null, op === '1' ? '已关注' : '取消关注');
  });

  app.get('/customer/instructor/getServiceEvalList/:id', auth, async (req, reply) => {
    const id = idValue(params(req).id, 'id');
    const pg = page(query(req));
    // Only the ids of the page are queried, newest first with the id settling ties; the contents
    // come through the row cache. An unknown coach gives an empty list, not an error.
    const ids = (
      ctx
        .stmt('SELECT id FROM service_evals WHERE instructor_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(id, pg.pageSize, pg.offset) as { id: number }[]
    ).map((r) => r.id);
    reply.type(JSON_TYPE);
    return listJson(evalRows.rows(ids).map((r) => evalText.text(r, {})));
  });

  app.get('/customer/instructor/getFollowList', auth, async (req, reply) => {
    const pg = page(query(req));
    reply.type(JSON_TYPE);
    // The kept follow keys supply the page, and the flags are still looked up for each coach, as
    // in the other lists.
    return coachesOf(follows.page(req.userId, pg.pageSize, pg.offset), req.userId);
  });
};
