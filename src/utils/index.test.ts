// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { refuse } from '@/platform/fake';
import { navigateTo, reLaunch, registerPages, type PageDef } from '@/framework';
import {
  divideAndFormat,
  formatDate,
  formatDateTime,
  formatPriceInYuan,
  getConfigObject,
  getImageSize,
  objectToQueryString,
  parseJsonString,
  prePage,
  storedCid,
  throttle,
  uploadFilePromise,
  validatePhoneNumber,
} from '@/utils';
import { testRoute } from '@/test/routes';

/**
 * Takes a month from 1 to 12 and builds the time in the machine's own zone, so the expected texts
 * hold wherever the tests run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('formatDate and formatDateTime', () => {
  // Refused texts fail at different points. "2024-02-30" fits the local pattern but rolls over to
  // 1 March, so the month no longer matches; hour 24 fails the range check; "1" fits neither
  // pattern. A text without seconds, such as "2024/5/1 8:30", gets 0 for them.
  it.each([
    { why: 'milliseconds', input: local(2024, 1, 5, 3, 4, 5).getTime(), date: '2024-01-05', time: '2024-01-05 03:04:05' },
    { why: 'a Date', input: local(2023, 12, 31, 23, 59, 59), date: '2023-12-31', time: '2023-12-31 23:59:59' },
    { why: 'backend date-time text, local', input: '2024-05-01 08:30:00', date: '2024-05-01', time: '2024-05-01 08:30:00' },
    { why: 'date text, local midnight', input: '2024-05-01', date: '2024-05-01', time: '2024-05-01 00:00:00' },
    { why: 'slashes and no seconds', input: '2024/5/1 8:30', date: '2024-05-01', time: '2024-05-01 08:30:00' },
    { why: 'ISO text with a zone', input: local(2024, 3, 9, 14, 0, 0).toISOString(), date: '2024-03-09', time: '2024-03-09 14:00:00' },
    { why: 'an invalid date text', input: 'not a date', date: '', time: '' },
    { why: 'a day that does not exist', input: '2024-02-30', date: '', time: '' },
    { why: 'hour 24', input: '2024-02-01 24:00:00', date: '', time: '' },
    { why: 'empty text', input: '', date: '', time: '' },
    { why: 'a bare number as text', input: '1', date: '', time: '' },
    { why: 'NaN', input: Number.NaN, date: '', time: '' },
    { why: 'an invalid Date', input: new Date('x'), date: '', time: '' },
    { why: 'null', input: null, date: '', time: '' },
  ])('$why', ({ input, date, time }) => {
    expect(formatDate(input)).toBe(date);
    expect(formatDateTime(input)).toBe(time);
  });

  it('writes the epoch in local time', () => {
    // At or east of UTC the epoch is still 1 January 1970.
    const east = new Date(0).getTimezoneOffset() <= 0;
    // The offset is in minutes behind UTC, so zero or less means at or east of it. Five hours
    // west, time 0 reads 19:00 on the evening before, hence the 1969 date.
    expect(formatDate(0)).toBe(east ? '1970-01-01' : '1969-12-31');
  });
});

describe('validatePhoneNumber', () => {
  // The pattern is anchored at both ends and nothing is trimmed, so a single space or a trailing
  // newline is enough to refuse. Full-width digits fail because the class is 0-9 alone, and a
  // number fails the type check before the pattern is tried.
  it.each<[unknown, boolean, string]>([
    ['13800138000', true, 'second digit 3'],
    ['19912345678', true, 'begins with 199'],
    ['12812345678', false, 'second digit 2'],
    ['10812345678', false, 'second digit 0'],
    ['23800138000', false, 'does not begin with 1'],
    ['1380013800', false, '10 digits'],
    ['138001380001', false, '12 digits'],
    ['+8613800138000', false, 'leading +86'],
    [' 13800138000', false, 'leading space'],
    ['13800138000\n', false, 'trailing newline'],
    ['138 0013 800', false, 'spaces inside'],
    ['１３８００１３８０００', false, 'full-width digits'],
    [13800138000, false, 'a number, not text'],
  ])('%s is %s (%s)', (text, want) => {
    expect(validatePhoneNumber(text)).toBe(want);
  });
});

describe('objectToQueryString', () => {
  // Pairs keep the record's own order rather than being sorted, and keys are encoded as well as
  // values. A space becomes %20, not "+", while !'()*~ stay as they are.
  it.each([
    [{}, ''],
    [{ a: 1, b: 'x' }, 'a=1&b=x'],
    [{ b: 1, a: 2 }, 'b=1&a=2'],
    [{ q: '羽毛球 教练' }, 'q=%E7%BE%BD%E6%AF%9B%E7%90%83%20%E6%95%99%E7%BB%83'],
    [{ 'k&': "v=!'()*~" }, "k%26=v%3D!'()*~"],
    [{ flag: true, n: 0 }, 'flag=true&n=0'],
  ])('%o gives %s', (record, want) => {
    expect(objectToQueryString(record)).toBe(want);
  });
});

describe('parseJsonString', () => {
  it.each([
    ['{"url":"a","width":1}', { url: 'a', width: 1 }],
    ['[1,2]', [1, 2]],
    ['"x"', 'x'],
  ])('parses %s', (text, want) => {
    expect(parseJsonString(text)).toEqual(want);
    // Text that parses must leave the log empty, so a warning there always points to a failed
    // parse.
    expect(fake.log.lines).toEqual([]);
  });

  // Empty text is not JSON either, so it takes the same path as broken text: one warning, then an
  // empty object. The pattern asks for a non-space after the prefix, so the parser's message must
  // really be there.
  it.each(['', '{url:1}', 'undefined'])('gives {} for %o and logs the parser message', (text) => {
    expect(parseJsonString(text)).toEqual({});
    expect(fake.log.text()).toHaveLength(1);
    expect(fake.log.text()[0]).toMatch(/^JSON parse Error: \S/);
  });

  // The type check throws inside the `try`, so a non-text value ends in the same `catch`. Without
  // that check a null would be turned into the text "null" and parse to null instead of {}.
  it('gives {} for a value that is not text', () => {
    expect(parseJsonString(undefined)).toEqual({});
  });
});

describe('money', () => {
  // Amounts are in fen, and text is read up to its first non-digit: "12.99" gives 12 fen, so 0.12.
  // Trailing zeros go: 990 splits into 9 and 90, and ".90" becomes ".9". The sign is put back
  // last, so -150 is worked out as 150 and gives -1.5.
  it.each([
    [999, '9.99'],
    [990, '9.9'],
    [900, '9'],
    [5, '0.05'],
    [0, '0'],
    ['abc', '0'],
    ['12.99', '0.12'],
    ['  1234xyz', '12.34'],
    ['-150', '-1.5'],
    ['+7', '0.07'],
    [12.99, '0.12'],
    [null, '0'],
    [undefined, '0'],
    [123456789, '1234567.89'],
  ])('formatPriceInYuan(%o) is %s', (input, want) => {
    expect(formatPriceInYuan(input)).toBe(want);
  });

  // Here the amount is rounded, not cut: 234.5 becomes 235 fen, so 2.35, and "12.5" becomes 13, so
  // 0.13, where formatPriceInYuan would read 12. Empty text is caught before `Number`, and
  // anything not finite gives 0.
  it.each([
    [999, 9.99],
    [900, 9],
    [234.5, 2.35],
    [1, 0.01],
    [10, 0.1],
    ['1990', 19.9],
    ['12.5', 0.13],
    [0.4, 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('divideAndFormat(%o) is %s', (input, want) => {
    expect(divideAndFormat(input)).toBe(want);
  });
});

describe('uploadFilePromise', () => {
  const UP = '/common/uploadFile';
  // The body is JSON text inside `data`, not an object, so these cases also cover decoding the
  // reply.
  const answer = (body: unknown) => ({ statusCode: 200, headers: {}, data: JSON.stringify(body) });

  it('uploads the file and completes with the first address', async () => {
    fake.storage.set('token', 't');
    fake.http.on(UP, answer({ code: 200, msg: '', data: ['https://f/1.mp4', 'https://f/2.mp4'] }));
    await expect(uploadFilePromise('blob:video')).resolves.toBe('https://f/1.mp4');
    expect(fake.http.calls[0]).toMatchObject({ kind: 'upload', req: { filePath: 'blob:video', name: 'file' } });
  });

  // A reply that succeeds but holds no address must not complete with undefined, so the success
  // handler turns it into a rejection. Errors are dropped on the way out: the caller learns that
  // the upload failed, not why.
  it.each([
    { why: 'code 200 with an empty list', reply: answer({ code: 200, data: [] }) },
    { why: 'code 200 without data', reply: answer({ code: 200, data: null }) },
    { why: 'a refusal', reply: refuse(500, '文件过大') },
    { why: 'a transport failure', reply: { error: 'uploadFile:fail' } },
  ])('fails without a value on $why', async ({ reply }) => {
    fake.storage.set('token', 't');
    fake.http.on(UP, reply);
    await expect(uploadFilePromise('blob:x')).rejects.toBeUndefined();
  });
});

describe('getImageSize', () => {
  it('gives width and height', async () => {
    fake.media.sizes.set('blob:a', { width: 640, height: 480 });
    await expect(getImageSize('blob:a')).resolves.toEqual({ width: 640, height: 480 });
  });

  it("logs and fails with the device's error", async () => {
    // No size is registered for this path, so the fake device fails. The helper rejects again with
    // the same error after logging it; otherwise the caller would get undefined as a size.
    await expect(getImageSize('blob:missing')).rejects.toEqual({ errMsg: 'getImageInfo:fail' });
    expect(fake.log.text()).toEqual(['获取图片信息失败: {"errMsg":"getImageInfo:fail"}']);
  });
});

describe('prePage', () => {
  const page = (name: string) => defineComponent({ setup: () => () => h('div', name) });
  const defs: PageDef[] = ['a', 'b', 'c'].map((n) => ({ route: `pages/${n}/index`, title: n, component: async () => page(n) }));

  it('finds the screen n places below the top, or none', async () => {
    registerPages(defs, []);
    await reLaunch(testRoute('/pages/a/index'));
    // With one screen on the stack the index is 1 - 1 - 1 = -1, so there is nothing below.
    expect(prePage()).toBeUndefined();
    await navigateTo(testRoute('/pages/b/index'));
    await navigateTo(testRoute('/pages/c/index'));
    // The stack is now a, b, c, and the index is 3 - 1 - n: the default 1 gives b, 2 gives a and 0
    // gives the top screen itself. Both ends are guarded: 3 leads to -1 and -1 leads to 3, just
    // past the last screen.
    expect(prePage()?.route).toBe('pages/b/index');
    expect(prePage(2)?.route).toBe('pages/a/index');
    expect(prePage(0)?.route).toBe('pages/c/index');
    expect(prePage(3)).toBeUndefined();
    expect(prePage(-1)).toBeUndefined();
  });
});

describe('getConfigObject', () => {
  // The key push_open appears twice with different values, so a search that took the last match
  // would show up.
  const list = [
    { configKey: 'voice_open', configValue: '0' },
    { configKey: 'push_open', configValue: '1' },
    { configKey: 'push_open', configValue: '0' },
  ];

  it.each([
    { why: 'the first match', list, key: 'push_open', want: list[1] },
    { why: 'no match', list, key: 'video_open', want: undefined },
    { why: 'no list', list: undefined, key: 'push_open', want: undefined },
    { why: 'null list', list: null, key: 'push_open', want: undefined },
  ])('$why', ({ list, key, want }) => {
    // Compares by identity: the entry itself comes back, not a copy.
    expect(getConfigObject(list, key)).toBe(want);
  });

  it('skips entries that are not records', () => {
    // The cast lets through values the type forbids; reading a key from the null entry would throw
    // if it were not skipped.
    const odd = [null, 3, { configKey: 'push_open', configValue: '1' }] as unknown as { configKey: string }[];
    expect(getConfigObject(odd, 'push_open')).toEqual({ configKey: 'push_open', configValue: '1' });
  });
});

describe('throttle', () => {
  it('acts on the first tap at once and ignores taps within the period', () => {
    // Must come before the first tap, since the throttle sets its timer during that call.
    vi.useFakeTimers();
    const fn = vi.fn();
    const tap = throttle(fn, 1000);
    tap('a');
    expect(fn).toHaveBeenCalledWith('a');
    // One millisecond short of the period, so "b" is still ignored. That ignored tap does not
    // restart the period: the next millisecond ends it and "c" goes through.
    vi.advanceTimersByTime(999);
    tap('b');
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    tap('c');
    // "b" is dropped for good, not held back and run later.
    expect(fn.mock.calls).toEqual([['a'], ['c']]);
  });
});

describe('storedCid', () => {
  // `set` tells a key that was never stored from one stored with an empty value. Stored values are
  // read as text, so the number 42 comes back as "42".
  it.each([
    { why: 'missing', set: false, value: undefined, want: '-1' },
    { why: 'empty', set: true, value: '', want: '-1' },
    { why: 'the text null', set: true, value: 'null', want: '-1' },
    { why: 'JSON null', set: true, value: null, want: '-1' },
    { why: 'a client id', set: true, value: 'cid-123', want: 'cid-123' },
    { why: 'a number', set: true, value: 42, want: '42' },
  ])('$why gives $want', ({ set, value, want }) => {
    if (set) fake.storage.set('clientid', value);
    expect(storedCid()).toBe(want);
  });
});
