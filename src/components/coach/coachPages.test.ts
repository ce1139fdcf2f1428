// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refuse } from '@/platform/fake';
import { coachListPages, followedCoachPages, ratingPages } from './coachPages';
import type { CoachFilter } from '@/network/instructor';

/**
 * The defaults leave out `city` altogether, because an absent city and a null one give different
 * bodies in the cases below.
 */
const F = (over: Partial<CoachFilter> = {}): CoachFilter => ({ cityId: null, motionType: null, sortType: 1, ...over });
/**
 * Returns the whole last request, URL included, and not just its body; undefined when the endpoint
 * has not been called.
 */
const lastBody = () => fake.http.callsTo('/customer/instructor/getInstructorList').at(-1)?.req;

describe('coach list pages', () => {
  beforeEach(() => fake.storage.set('token', 'tok'));

  // Without a filter the body holds just `sortType` 1 and a non-empty keyword. With one, the sport
  // -1 becomes null, while `city` is sent as null when the filter sets it so and is missing when
  // the filter lacks it.
  it.each([
    { why: 'no filter, no keyword', filter: null, keyword: '', body: { sortType: 1 } },
    { why: 'blanks are a keyword', filter: null, keyword: '  ', body: { sortType: 1, keyword: '  ' } },
    { why: 'all sports go out as null', filter: F({ motionType: -1 }), keyword: '', body: { sortType: 1, cityId: null, motionType: null } },
    {
      why: 'the preset sport as text, a region, the consultation order',
      filter: F({ motionType: '32', city: '北京市', sortType: 2 }),
      keyword: '',
      body: { sortType: 2, cityId: null, motionType: '32', city: '北京市' },
    },
    { why: 'the whole country', filter: F({ city: null }), keyword: '', body: { sortType: 1, cityId: null, motionType: null, city: null } },
  ])('$why', async ({ filter, keyword, body }) => {
    // The string among the records is dropped on reading, so the page holds one coach and not two.
    fake.http.on('/customer/instructor/getInstructorList', ok([{ id: 7, realName: '林' }, 'junk']));
    const page = await coachListPages(filter, keyword)(2, 10);
    expect(page.map((c) => [c.id, c.realName])).toEqual([[7, '林']]);
    const req = lastBody()!;
    expect(req.body).toEqual(body);
    // The base address is there just to let `URL` parse a relative path; the paging travels in the
    // query and stays out of the body.
    const q = new URL(req.url, 'http://x').searchParams;
    expect([q.get('pageNum'), q.get('pageSize')]).toEqual(['2', '10']);
  });

  it('a keyword of markup and 500 characters travels in the JSON body as typed', async () => {
    fake.http.on('/customer/instructor/getInstructorList', ok([]));
    // The markup is 28 characters long, and 472 more make 500.
    const keyword = `<img src=x onerror=alert(1)>${'雪'.repeat(472)}`;
    await coachListPages(null, keyword)(1, 10);
    expect((lastBody()!.body as { keyword: string }).keyword).toBe(keyword);
    expect(lastBody()!.url).not.toContain('<img');
  });

  // Both answers go to all three endpoints. For `ok(null)` the rejection comes from `listOf`,
  // which throws when the data is not an array; returning an empty page there would look like the
  // end of the list.
  it.each([
    { why: 'a refusal', answer: refuse(500, '服务繁忙') },
    { why: 'an answer without a list', answer: ok(null) },
  ])('fails on $why, so the list shows its failure', async ({ answer }) => {
    fake.http.on('/customer/instructor/getInstructorList', answer);
    fake.http.on('/customer/instructor/getFollowList', answer);
    fake.http.on('/customer/instructor/getServiceEvalList/9', answer);
    await expect(coachListPages(null, '')(1, 10)).rejects.toBeDefined();
    await expect(followedCoachPages()(1, 10)).rejects.toBeDefined();
    await expect(ratingPages('9')(1, 10)).rejects.toBeDefined();
  });

  it('asks the ratings of the coach named, by page', async () => {
    // The slash in the id has to be encoded as %2F, or it would split the path into one more
    // segment. The stray 3 in the answer is filtered out by `isRecord`.
    fake.http.on('/customer/instructor/getServiceEvalList/a%2Fb', ok([{ score: 5 }, 3]));
    expect(await ratingPages('a/b')(3, 10)).toEqual([{ score: 5 }]);
  });
});
