// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse } from '@/platform/fake';
import { COUNTERS, createMeCard, ME_ROWS, userCard, type UserCard } from './me';

/**
 * Pins down the Me page's menu and counter tables, the mapping from a user record to the card's
 * texts, and the card's refresh. A refresh fetches the record, updates the card and stores what
 * came back. The stored record is the fallback when a fetch fails, and an overtaken or late answer
 * must not reach the card.
 */
const INFO = '/customer/info/getCurrentUserInfo';

describe('Me rows and routes', () => {
  it('the menu rows in order, each to its screen; the text size and theme rows open their sheets', () => {
    // The order is part of the expectation. The last two rows have no route, so whatever handles a
    // tap cannot rely on one being there.
    expect(ME_ROWS.map((r) => [r.title, r.icon, r.route])).toEqual([
      ['账号设置', 'me/settings.png', '/pages/me/settings'],
      ['在线客服', 'me/service.png', '/pages/me/questions'],
      ['问题反馈', 'me/advice.png', '/pages/me/advice'],
      ['关于我们', 'me/aboutus.png', '/pages/me/aboutus'],
      ['字体大小', 'me/textsize.png', undefined],
      ['深色模式', 'me/theme.svg', undefined],
    ]);
  });

  it('each counter opens its own list', () => {
    expect(COUNTERS.map((c) => [c.label, c.key, c.route])).toEqual([
      ['关注', 'followCount', '/pages/me/follows'],
      ['点赞', 'likeCount', '/pages/me/likePostList'],
      ['收藏', 'collectionCount', '/pages/me/collections'],
    ]);
  });
});

describe('user card', () => {
  // Flattens a card to name, avatar and the counter values in display order, so each case reads as
  // one short list.
  const values = (c: UserCard) => [c.name, c.avatarUrl, ...c.counts.map((x) => x.value)];
  // Counters come out as text: 3 gives "3" and "7" stays "7", while missing, negative and NaN
  // values give "0". A nickname of spaces counts as none and gets the same name as no record.
  it.each([
    [
      'a full record',
      { nickName: '小林', avatarUrl: '/uploads/a.png', followCount: 3, likeCount: 12, collectionCount: 5 },
      ['小林', '/uploads/a.png', '3', '12', '5'],
    ],
    ['no record', undefined, ['未登录', '', '0', '0', '0']],
    ['no nickname, no avatar, no counters', { id: '1' }, ['未登录', '', '0', '0', '0']],
    ['a blank nickname', { nickName: '  ' }, ['未登录', '', '0', '0', '0']],
    ['counters as text', { followCount: '7' as unknown as number }, ['未登录', '', '7', '0', '0']],
    ['a negative or broken counter', { likeCount: -2, collectionCount: NaN }, ['未登录', '', '0', '0', '0']],
  ])('%s', (_why, info, want) => expect(values(userCard(info))).toEqual(want));
});

describe('card refresh', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    fake.storage.set('token', 't');
  });

  it('shows and stores the fresh record; an answer without data shows the empty card', async () => {
    const shown: string[] = [];
    const card = createMeCard();
    // Records the name at each notification, so the later comparison also proves that two
    // refreshes notify exactly twice.
    card.subscribe((c) => shown.push(c.name));
    fake.http.on(INFO, ok({ id: '1', nickName: '小林', followCount: 2 }));
    await card.refresh();
    // What is stored is the record as received, with followCount still the number 2 and not the
    // card's text.
    expect(fake.storage.get('USER_INFO')).toEqual({ id: '1', nickName: '小林', followCount: 2 });
    fake.http.on(INFO, ok(null));
    await card.refresh();
    expect(shown).toEqual(['小林', '未登录']);
    // the stored record is not replaced by nothing
    expect(fake.storage.get('USER_INFO')).toMatchObject({ nickName: '小林' });
  });

  it.each([
    { why: 'refused', answer: refuse(500, '系统繁忙') },
    { why: 'unreachable', answer: { error: 'request:fail timeout' } },
  ])('a first fetch $why shows the stored user, not the signed-out card', async ({ answer }) => {
    // The record must be stored before the card is created, because the card is expected to show
    // it before any fetch.
    fake.storage.set('USER_INFO', { id: '1', nickName: '小林', followCount: 3 });
    const card = createMeCard();
    expect([card.snapshot().name, card.snapshot().counts[0].value]).toEqual(['小林', '3']);
    fake.http.on(INFO, answer);
    await card.refresh();
    expect(card.snapshot().name).toBe('小林');
  });

  it('a refused fetch keeps what the card showed', async () => {
    const card = createMeCard();
    fake.http.on(INFO, ok({ nickName: '小林' }));
    await card.refresh();
    // The second answer replaces the first for the same address, so the same card sees one success
    // and then a refusal.
    fake.http.on(INFO, refuse(500, '系统繁忙'));
    await card.refresh();
    expect(card.snapshot().name).toBe('小林');
  });

  it('an answer overtaken by a newer fetch, or arriving after the page closed, is dropped', async () => {
    const answers: ((r: ReturnType<typeof ok>) => void)[] = [];
    // Each request parks its resolver here in request order, which lets the test answer them in
    // any order.
    fake.http.on(INFO, () => new Promise((r) => answers.push(r)));
    const card = createMeCard();
    const first = card.refresh();
    const second = card.refresh();
    // Both requests have to reach the fake first, or answers[0] and answers[1] would not exist
    // yet.
    await vi.advanceTimersByTimeAsync(0);
    // The newer request is answered first. If the older answer that follows were applied, the card
    // would end on the outdated name.
    answers[1](ok({ nickName: '新的' }));
    answers[0](ok({ nickName: '旧的' }));
    await Promise.all([first, second]);
    expect(card.snapshot().name).toBe('新的');

    const third = card.refresh();
    await vi.advanceTimersByTimeAsync(0);
    // Closing comes before the third answer, so the name must stay that of the second fetch.
    card.dispose();
    answers[2](ok({ nickName: '关闭后' }));
    await third;
    expect(card.snapshot().name).toBe('新的');
  });
});
