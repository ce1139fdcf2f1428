// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { certifications, instructorListBody, readInstructor, readInstructorList } from './instructor';

describe('readInstructor', () => {
  it('gives every field its default for an empty or broken record', () => {
    const empty = {
      id: '',
      avatarUrl: '',
      realName: '',
      motionType: null,
      motionTypeStr: '',
      certTypeStr: '',
      favorableRate: 0,
      beGoodAt: '',
      consultationVolume: 0,
      textAskCost: 0,
      isOpenTextAsk: 0,
      followStatus: 0,
      fansNumber: 0,
      introduction: '',
      province: '',
      city: '',
      sex: '',
    };
    for (const v of [null, undefined, 'x', [1], {}]) expect(readInstructor(v)).toEqual(empty);
  });

  it.each([
    { why: 'ids and sports as text stay text', rec: { id: '10001', motionType: '26' }, want: { id: '10001', motionType: '26' } },
    { why: 'numeric ids stay numbers', rec: { id: 7, motionType: 26 }, want: { id: 7, motionType: 26 } },
    { why: 'price as decimal text', rec: { textAskCost: '990.00' }, want: { textAskCost: 990 } },
    {
      why: 'figures as text',
      rec: { favorableRate: '98', fansNumber: '12', consultationVolume: '3' },
      want: { favorableRate: 98, fansNumber: 12, consultationVolume: 3 },
    },
    {
      why: 'garbage figures',
      rec: { favorableRate: 'n/a', fansNumber: -5, textAskCost: {} },
      want: { favorableRate: 0, fansNumber: 0, textAskCost: 0 },
    },
    { why: 'flags other than 1 are off', rec: { isOpenTextAsk: 2, followStatus: '1' }, want: { isOpenTextAsk: 0, followStatus: 1 } },
    { why: 'sex as a number', rec: { sex: 1 }, want: { sex: '1' } },
    { why: 'a name that is not text', rec: { realName: { a: 1 }, city: null }, want: { realName: '', city: '' } },
  ])('$why', ({ rec, want }) => {
    expect(readInstructor(rec)).toMatchObject(want);
  });

  it('reads only the records of a list', () => {
    expect(readInstructorList([{ id: '1' }, null, 'x', { id: '2' }]).map((c) => c.id)).toEqual(['1', '2']);
    expect(readInstructorList({ id: '1' })).toEqual([]);
  });

  it.each([
    ['', []],
    ['国家一级运动员', ['国家一级运动员']],
    ['国家一级运动员、中国羽毛球协会认证教练', ['国家一级运动员', '中国羽毛球协会认证教练']],
    ['a、、b、', ['a', 'b']],
  ])('certifications of %j', (text, want) => {
    expect(certifications(text)).toEqual(want);
  });
});

describe('instructorListBody', () => {
  it.each([
    { why: 'no filter, no keyword', filter: undefined, keyword: '', want: { sortType: 1 } },
    { why: 'a keyword alone', filter: undefined, keyword: '羽毛球', want: { sortType: 1, keyword: '羽毛球' } },
    { why: 'blanks are a keyword', filter: undefined, keyword: '  ', want: { sortType: 1, keyword: '  ' } },
    {
      why: 'the filter replaces the sort',
      filter: { cityId: null, motionType: 26, sortType: 2 },
      keyword: '',
      want: { sortType: 2, cityId: null, motionType: 26 },
    },
    {
      why: 'all sports (-1) go out as null',
      filter: { cityId: null, motionType: -1, sortType: 1 },
      keyword: '',
      want: { sortType: 1, cityId: null, motionType: null },
    },
    {
      why: 'a preset sport as text stays text',
      filter: { cityId: null, motionType: '32', sortType: 1 },
      keyword: '',
      want: { sortType: 1, cityId: null, motionType: '32' },
    },
    {
      why: 'the whole country goes out as city null',
      filter: { cityId: null, motionType: null, sortType: 1, city: null },
      keyword: '',
      want: { sortType: 1, cityId: null, motionType: null, city: null },
    },
  ])('$why', ({ filter, keyword, want }) => {
    expect(instructorListBody(filter as never, keyword)).toEqual(want);
  });

  it('leaves the filter object as it was', () => {
    const filter = { cityId: null, motionType: -1, sortType: 1 } as const;
    instructorListBody(filter);
    expect(filter.motionType).toBe(-1);
  });
});
