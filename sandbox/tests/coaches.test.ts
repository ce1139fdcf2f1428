import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from './kit';

let k: Kit;
let t: string;
beforeAll(async () => {
  k = await makeKit();
  t = (await k.signIn('13500000001')).token;
}, 120_000);
afterAll(() => k.close());

const coaches = async (body: object, pageNum = 1, pageSize = 50) =>
  (await k.post(`/customer/instructor/getInstructorList?pageNum=${pageNum}&pageSize=${pageSize}`, body, t)).data as any[];

describe('dictionaries', () => {
  it('hold the sports of the coach-list presets and regions with and without cities', async () => {
    const sports = (await k.get('/common/getSportsDictList', t)).data as any[];
    const find = (id: number) => sports.find((c) => c.id === id);
    expect(find(25)).toMatchObject({
      name: '球类',
      commonDictResps: expect.arrayContaining([{ id: 26, name: '羽毛球', parentId: 25, commonDictResps: [] }]),
    });
    expect(find(38).commonDictResps).toContainEqual({ id: 39, name: '健身', parentId: 38, commonDictResps: [] });
    expect(find(31).commonDictResps.map((s: any) => [s.id, s.name])).toEqual(
      expect.arrayContaining([
        [32, '单板滑雪'],
        [33, '双板滑雪'],
      ]),
    );
    for (const c of sports) expect(Array.isArray(c.commonDictResps)).toBe(true);
    const regions = (await k.get('/common/getDistrictDictList', t)).data as any[];
    expect(regions.some((r) => r.commonDictResps.length === 0)).toBe(true);
    expect(regions.find((r) => r.name === '广东省').commonDictResps.map((c: any) => c.name)).toContain('深圳市');
  });
});

describe('the coach list', () => {
  it('has at least 30 coaches with the list fields', async () => {
    const all = await coaches({ sortType: 1 }, 1, 100);
    expect(all.length).toBeGreaterThanOrEqual(30);
    expect(all[0]).toMatchObject({
      id: expect.stringMatching(/^\d+$/),
      avatarUrl: expect.stringMatching(/^\/uploads\//),
      realName: expect.any(String),
      motionType: expect.any(Number),
      motionTypeStr: expect.any(String),
      certTypeStr: expect.any(String),
      favorableRate: expect.any(Number),
      beGoodAt: expect.any(String),
      consultationVolume: expect.any(Number),
      textAskCost: expect.any(Number),
      isOpenTextAsk: expect.any(Number),
    });
    expect(all.some((c) => c.certTypeStr.includes('、'))).toBe(true);
    expect(all.some((c) => c.isOpenTextAsk === 0)).toBe(true);
    expect(new Set(all.map((c) => c.motionType)).size).toBeGreaterThanOrEqual(5);
  });

  it.each([
    ['a preset sport id as text', { motionType: '26' }, (c: any) => c.motionType === 26],
    ['a sport id as number', { motionType: 33 }, (c: any) => c.motionType === 33],
    ['a category id (all its sports)', { motionType: 31 }, (c: any) => [32, 33, 34].includes(c.motionType)],
    ['a city', { city: '张家口市' }, (c: any) => c.city === '张家口市'],
    ['a region without cities', { city: '北京市' }, (c: any) => c.province === '北京市'],
    ['sport and region together', { motionType: '39', city: '上海市' }, (c: any) => c.motionType === 39 && c.city === '上海市'],
    ['a keyword', { keyword: '刻滑' }, (c: any) => `${c.realName}${c.beGoodAt}${c.certTypeStr}${c.motionTypeStr}`.includes('刻滑')],
  ])('filters by %s', async (_, filter, match) => {
    const found = await coaches({ sortType: 1, cityId: null, ...filter });
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(match)).toBe(true);
  });

  it.each([
    ['motionType null', { motionType: null }],
    ['motionType -1 (all sports)', { motionType: -1 }],
    ['city null (the whole country)', { city: null }],
    ['city 全国', { city: '全国' }],
  ])('lists everybody with %s', async (_, filter) => {
    expect((await coaches({ sortType: 1, ...filter })).length).toBe((await coaches({ sortType: 1 })).length);
  });

  it('orders by consultations with sortType 2', async () => {
    const byVolume = (await coaches({ sortType: 2 })).map((c) => c.consultationVolume);
    expect(byVolume).toEqual([...byVolume].sort((x, y) => y - x));
    expect((await coaches({ sortType: 1 })).map((c) => c.id)).not.toEqual((await coaches({ sortType: 2 })).map((c) => c.id));
  });

  it('pages without overlap and ends with a short page', async () => {
    const p1 = await coaches({ sortType: 1 }, 1, 20);
    const p2 = await coaches({ sortType: 1 }, 2, 20);
    expect(p1).toHaveLength(20);
    expect(p2.length).toBeLessThan(20);
    expect(p1.filter((c) => p2.some((d) => d.id === c.id))).toEqual([]);
  });

  it.each([
    ['a sport that is no number', { motionType: 'badminton' }],
    ['a sort type 3', { sortType: 3 }],
    ['a keyword beyond 1000 characters', { keyword: 'x'.repeat(1001) }],
  ])('refuses %s', async (_, body) => {
    const r = await k.post('/customer/instructor/getInstructorList?pageNum=1&pageSize=10', body, t);
    expect(r.code).toBe(400);
  });
});

describe('search keywords are data', () => {
  const searches = [
    ['coaches', '/customer/instructor/getInstructorList?pageNum=1&pageSize=10'],
    ['posts', '/customer/post/getPostList?pageNum=1&pageSize=10'],
  ];
  it.each(
    searches.flatMap(([what, url]) =>
      [
        ['markup', '<img src=x onerror=alert(1)>'],
        ['500 characters', '羽'.repeat(500)],
        ['a LIKE wildcard', '%'],
        ['an underscore', '_'],
        ['a quote and a comment', "' OR 1=1 --"],
      ].map(([kind, keyword]) => [what, kind, url, keyword]),
    ),
  )('%s: a keyword of %s finds nothing', async (_, __, url, keyword) => {
    const r = await k.post(url, { sortType: 1, keyword }, t);
    expect([r.code, r.data]).toEqual([200, []]);
  });

  it('a sport name finds its coaches and their posts', async () => {
    const found = await coaches({ sortType: 1, keyword: '羽毛球' });
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((c) => `${c.realName}${c.beGoodAt}${c.certTypeStr}${c.motionTypeStr}`.includes('羽毛球'))).toBe(true);
    const posts = (await k.post('/customer/post/getPostList?pageNum=1&pageSize=50', { keyword: '羽毛球' }, t)).data as any[];
    expect(posts.length).toBeGreaterThan(0);
  });
});

describe("a coach's profile, follows and ratings", () => {
  it('the profile adds introduction, place, sex, fans and follow state; an unknown coach answers -14', async () => {
    const r = await k.get('/customer/instructor/getInstructorDetail/10001', t);
    expect(r.data).toMatchObject({
      id: '10001',
      followStatus: 0,
      fansNumber: expect.any(Number),
      introduction: expect.any(String),
      province: '广东省',
      city: '广州市',
      sex: '1',
    });
    expect((await k.get('/customer/instructor/getInstructorDetail/99999', t)).code).toBe(-14);
  });

  it('following moves the fans count once and lists the coach; unfollowing undoes it', async () => {
    const fans = async () => (await k.get('/customer/instructor/getInstructorDetail/10012', t)).data.fansNumber;
    const before = await fans();
    await k.post('/customer/instructor/addFollow/10012/1', {}, t);
    await k.post('/customer/instructor/addFollow/10012/1', {}, t);
    await k.post('/customer/instructor/addFollow/10003/1', {}, t);
    expect(await fans()).toBe(before + 1);
    expect((await k.get('/customer/instructor/getInstructorDetail/10012', t)).data.followStatus).toBe(1);
    const follows = (await k.get('/customer/instructor/getFollowList?pageNum=1&pageSize=10', t)).data;
    expect(follows.map((c: any) => c.id)).toEqual(['10003', '10012']);
    expect((await k.get('/customer/info/getCurrentUserInfo', t)).data.followCount).toBe(2);
    await k.post('/customer/instructor/addFollow/10012/2', {}, t);
    expect(await fans()).toBe(before);
    expect((await k.get('/customer/instructor/getFollowList?pageNum=1&pageSize=10', t)).data.map((c: any) => c.id)).toEqual(['10003']);
  });

  it.each([
    ['an action 3', '/customer/instructor/addFollow/10001/3', 400],
    ['an unknown coach', '/customer/instructor/addFollow/99999/1', -14],
    ['a missing action', '/customer/instructor/addFollow/10001', 404],
  ])('refuses %s', async (_, url, code) => {
    expect((await k.post(url, {}, t)).code).toBe(code);
  });

  it('ratings page newest first with the rating fields', async () => {
    const all = (await k.get('/customer/instructor/getServiceEvalList/10001?pageNum=1&pageSize=50', t)).data as any[];
    expect(all.length).toBeGreaterThan(3);
    expect(all[0]).toMatchObject({
      avatarUrl: expect.any(String),
      nickName: expect.any(String),
      score: expect.any(Number),
      commonStr: expect.any(String),
      content: expect.any(String),
      orderType: expect.any(Number),
      createTime: expect.any(String),
    });
    const top3 = (await k.get('/customer/instructor/getServiceEvalList/10001?pageNum=1&pageSize=3', t)).data;
    expect(top3).toEqual(all.slice(0, 3));
    expect(all.map((e) => e.createTime)).toEqual([...all.map((e) => e.createTime)].sort().reverse());
  });

  it("the coach's posts page newest first", async () => {
    const posts = (await k.get('/customer/post/getInstructorPostList/10001?pageNum=1&pageSize=5', t)).data as any[];
    expect(posts.length).toBe(5);
    expect(posts.every((p) => p.instructorId === '10001')).toBe(true);
  });
});

describe('coaches for the thin cases of the profile', () => {
  const byName = async (name: string) => (await coaches({ sortType: 1, keyword: name }))[0];

  it('one has exactly four posts, no ratings and a place without city', async () => {
    const c = await byName('苏念安');
    expect(c).toMatchObject({ province: '北京市', city: '', isOpenTextAsk: 1 });
    const posts = (await k.get(`/customer/post/getInstructorPostList/${c.id}?pageNum=1&pageSize=5`, t)).data;
    expect(posts).toHaveLength(4);
    expect((await k.get(`/customer/instructor/getServiceEvalList/${c.id}?pageNum=1&pageSize=3`, t)).data).toEqual([]);
  });

  it('one has no posts and takes no image-text consultations', async () => {
    const c = await byName('顾承泽');
    expect(c.isOpenTextAsk).toBe(0);
    expect((await k.get(`/customer/post/getInstructorPostList/${c.id}?pageNum=1&pageSize=5`, t)).data).toEqual([]);
  });
});

describe('the coach lists show a change on the next read', () => {
  const follows = async () => (await k.get('/customer/instructor/getFollowList?pageNum=1&pageSize=50', t)).data as any[];
  it('a follow, an unfollow and a coach changed behind the endpoints', async () => {
    const u = (await k.signIn('13500000077')).token;
    const listed = async () =>
      ((await k.post('/customer/instructor/getInstructorList?pageNum=1&pageSize=50', {}, u)).data as any[]).find((c) => c.id === '10001');
    const before = await listed();
    expect(before.followStatus).toBe(0);
    await k.post('/customer/instructor/addFollow/10001/1', {}, u);
    expect(await listed()).toMatchObject({ followStatus: 1, fansNumber: before.fansNumber + 1 });
    // the first user's list and follows are theirs, not the second user's
    const mine = (await follows()).some((c) => c.id === '10001') ? 1 : 0;
    expect((await coaches({})).find((c) => c.id === '10001')?.followStatus).toBe(mine);
    k.sb.ctx.db.prepare('UPDATE instructors SET real_name = ? WHERE id = 10001').run('改名教练');
    expect((await listed()).realName).toBe('改名教练');
    await k.post('/customer/instructor/addFollow/10001/2', {}, u);
    expect(await listed()).toMatchObject({ followStatus: 0, fansNumber: before.fansNumber });
    expect(((await k.get('/customer/instructor/getFollowList?pageNum=1&pageSize=50', u)).data as any[]).some((c) => c.id === '10001')).toBe(
      false,
    );
  });
});

describe('the coach list follows changes to the coaches and sports at once', () => {
  const ids = async (body: object) => (await coaches(body, 1, 100)).map((c) => c.id);
  it('a new place, a new rank and a sport moved into a category', async () => {
    const db = k.sb.ctx.db;
    expect(await ids({ city: '测试市' })).toEqual([]);
    const [first] = await ids({});
    db.prepare("UPDATE instructors SET city = '测试市' WHERE id = 10002").run();
    expect(await ids({ city: '测试市' })).toEqual(['10002']);
    db.prepare('UPDATE instructors SET rank_score = (SELECT MAX(rank_score) + 1 FROM instructors) WHERE id = 10003').run();
    expect((await ids({}))[0]).toBe('10003');
    expect(await ids({})).toContain(first);
    const sport = (db.prepare('SELECT motion_type FROM instructors WHERE id = 10004').get() as { motion_type: number }).motion_type;
    const category = Number(
      db.prepare("INSERT INTO dict (kind, name, parent_id, sort) VALUES ('sport', '测试类', NULL, 99)").run().lastInsertRowid,
    );
    expect(await ids({ motionType: category })).toEqual([]);
    db.prepare('UPDATE dict SET parent_id = ? WHERE id = ?').run(category, sport);
    expect(await ids({ motionType: category })).toContain('10004');
  });
});
