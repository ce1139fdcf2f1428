// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  displayText,
  likeComment,
  localComment,
  placeComment,
  readCommentPage,
  removeComment,
  shownCommentCount,
  visibleReplies,
  type ThreadComment,
} from './thread';
import { fakeComment as c } from './fakeComment';

const me = { id: '7', nickName: '我自己', avatarUrl: '/a.png' };
/**
 * A local comment by the stored user; leaving out the target makes it a comment on the post
 * itself.
 */
const local = (id: string, to = '', name = '') => localComment(id, `local ${id}`, me, { id: to, name });
const ids = (list: readonly ThreadComment[]) => list.map((x) => x.id);
/** A thread "t" with five replies r1..r5 from the backend. */
const five = () => c('t', { moGetMultiCommentList: ['r1', 'r2', 'r3', 'r4', 'r5'].map((id) => c(id, { passiveCommentId: 't' })) });

// A collapsed thread shows its first reply, whatever its origin, plus each local one, so users
// still see what they have just written. The rest is counted as hidden: r1, a, r2, b with a and b
// local shows r1, a, b and hides 1.
describe('a collapsed thread', () => {
  it.each([
    ['five replies from the backend', () => five().moGetMultiCommentList, ['r1'], 4],
    [
      'after a local reply to its first reply',
      () => placeComment([five()], local('n', 'r1'), { id: 'r1', name: '' })[0].moGetMultiCommentList,
      ['r1', 'n'],
      4,
    ],
    [
      'after a local reply to the top-level comment',
      () => placeComment([five()], local('n', 't'), { id: 't', name: '' })[0].moGetMultiCommentList,
      ['n'],
      5,
    ],
    ['no replies', () => [], [], 0],
    ['one reply', () => [c('r1')], ['r1'], 0],
    [
      'two local replies and one from the backend',
      () => [c('r1'), c('a', { isLocal: true }), c('r2'), c('b', { isLocal: true })],
      ['r1', 'a', 'b'],
      1,
    ],
  ] as const)('%s shows %j and hides %i', (_why, replies, shown, hidden) => {
    // The replies are built by a function inside the case, so the placing under test runs here and
    // a failure is reported for its own row.
    const v = visibleReplies(replies(), false);
    expect(ids(v.shown)).toEqual(shown);
    expect(v.hidden).toBe(hidden);
  });

  // Order matters as much as completeness: expanding must not move a reply to another place.
  it('expanded shows every reply in order and hides none', () => {
    const v = visibleReplies(five().moGetMultiCommentList, true);
    expect(ids(v.shown)).toEqual(['r1', 'r2', 'r3', 'r4', 'r5']);
    expect(v.hidden).toBe(0);
  });
});

describe('placing a local comment', () => {
  // A function and not a shared constant, so each case starts from fresh objects.
  const list = () => [c('a', { moGetMultiCommentList: [c('a1'), c('a2'), c('a3')] }), c('b')];
  // The target's id alone decides the place. Empty puts the comment before all threads, a
  // top-level id puts it first among that thread's replies, and a reply's id puts it directly
  // after that reply. An id that is no longer listed leaves the list as it was.
  it.each([
    ['on the post: first in the list', '', ['n', 'a', 'b'], null],
    ['to a top-level comment: first among its replies', 'a', ['a', 'b'], ['n', 'a1', 'a2', 'a3']],
    ['to the second reply: right after it', 'a2', ['a', 'b'], ['a1', 'a2', 'n', 'a3']],
    ['to the last reply: at the end', 'a3', ['a', 'b'], ['a1', 'a2', 'a3', 'n']],
    ['to a comment no longer listed: nowhere', 'gone', ['a', 'b'], ['a1', 'a2', 'a3']],
  ] as const)('%s', (_why, to, tops, replies) => {
    const next = placeComment(list(), local('n', to), { id: to, name: 'x' });
    expect(ids(next)).toEqual(tops);
    // The first row passes null, because there the new comment itself is `next[0]` and has no
    // replies to compare.
    if (replies) expect(ids(next[0].moGetMultiCommentList)).toEqual(replies);
  });

  it('a thread without replies gets its first one; the other threads stay the same objects', () => {
    const before = list();
    const next = placeComment(before, local('n', 'b'), { id: 'b', name: 'x' });
    expect(ids(next[1].moGetMultiCommentList)).toEqual(['n']);
    // Compared by identity and not by content: the thread that was not touched must be the same
    // object as before.
    expect(next[0]).toBe(before[0]);
  });

  it('builds the local comment from the stored user and the target', () => {
    // The new comment starts as the user's own, unliked and without replies. `isLocal` is what
    // later keeps it visible in a collapsed thread.
    expect(localComment('42', 'hi', me, { id: 'a2', name: '小王' })).toMatchObject({
      id: '42',
      comment: 'hi',
      nickName: '我自己',
      avatarUrl: '/a.png',
      customerId: '7',
      createTime: '刚刚',
      isOwn: 1,
      isAuthor: 0,
      isLike: 0,
      likeCount: 0,
      passiveCommentId: 'a2',
      passiveNickName: '小王',
      moGetMultiCommentList: [],
      isLocal: true,
    });
    // Without a target id the name is dropped too, so a name left over from an earlier reply does
    // not stick to a comment on the post. A user without stored fields gives an empty nickname.
    expect(localComment('43', 'hi', {}, { id: '', name: 'stale' })).toMatchObject({
      passiveCommentId: '',
      passiveNickName: '',
      nickName: '',
    });
  });
});

describe('the count shown after adding and deleting', () => {
  const list = () => [c('a', { moGetMultiCommentList: [c('a1'), c('a2')] }), c('b')];
  // `removed` counts the comment together with its replies: deleting "a" takes a1 and a2 along and
  // gives 3. An unknown id removes 0, so a repeated delete would not lower the count twice.
  it.each([
    ['a top-level comment with two replies', 'a', ['b'], 3],
    ['a reply', 'a2', ['a', 'b'], 1],
    ['a comment without replies', 'b', ['a'], 1],
    ['an id not listed', 'zz', ['a', 'b'], 0],
  ])('deleting %s removes %j', (_why, id, left, removed) => {
    const r = removeComment(list(), id);
    expect(ids(r.list)).toEqual(left);
    expect(r.removed).toBe(removed);
  });

  // The second number is the local change since the page was loaded, negative after deletions. It
  // is added to the backend's count, with text read as a number and a missing count taken as 0; 1
  // with -3 would be -2 and is held at 0.
  it.each([
    [12, 1, 13, 'one added'],
    [12, -3, 9, 'a thread of three deleted'],
    [undefined, 2, 2, 'no count from the backend: the local count alone'],
    [0, 1, 1, 'zero from the backend'],
    ['5', 0, 5, 'a count sent as text'],
    [1, -3, 0, 'never below zero'],
  ])('commentCount %j with local %i shows %i (%s)', (count, localCount, shown, _why) => {
    expect(shownCommentCount(count, localCount)).toBe(shown);
  });
});

// The prefix appears when a comment names another one that is not the top of its own thread. For a
// top-level comment no top is passed, so any id it names gets the prefix.
describe('the "回复X：" rule', () => {
  it.each([
    ['a reply naming no comment', { passiveCommentId: '' }, 't', 'hi'],
    ['a reply to its thread top', { passiveCommentId: 't' }, 't', 'hi'],
    ['a reply to another reply', { passiveCommentId: 'r1' }, 't', '回复小王：hi'],
    ['a top-level comment naming none', { passiveCommentId: '' }, undefined, 'hi'],
    ['a top-level comment naming one', { passiveCommentId: 'x' }, undefined, '回复小王：hi'],
  ])('%s', (_why, over, top, text) => {
    expect(displayText({ comment: 'hi', passiveNickName: '小王', ...over }, top)).toBe(text);
  });
});

// Operation 1 likes and 2 takes back. Liking a comment that is already liked changes nothing, so a
// repeated tap cannot push the count from 1 to 2.
describe('liking a comment', () => {
  const list = () => [c('a', { likeCount: 2, moGetMultiCommentList: [c('a1', { isLike: 1, likeCount: 1 })] })];
  it.each([
    ['a top-level comment liked', 'a', 1, { isLike: 1, likeCount: 3 }],
    ['a reply taken back', 'a1', 2, { isLike: 0, likeCount: 0 }],
    ['a reply liked again: as it was', 'a1', 1, { isLike: 1, likeCount: 1 }],
  ] as const)('%s', (_why, id, op, want) => {
    const next = likeComment(list(), id, op);
    // The one reply sits under "a", so any other id is looked up there.
    const got = id === 'a' ? next[0] : next[0].moGetMultiCommentList[0];
    expect({ isLike: got.isLike, likeCount: got.likeCount }).toEqual(want);
  });
});

describe('reading a comment page', () => {
  // Ids become text, a flag sent as '1' becomes the number 1, and a count of -4 becomes 0. The
  // reply to a reply, id 7, is cut, because a thread has just one level below its top.
  it('gives defaults for missing or mistyped fields and keeps replies one level deep', () => {
    const [top, junk] = readCommentPage([
      { id: 5, comment: '<b>x</b>', isOwn: '1', likeCount: -4, moGetMultiCommentList: [{ id: 6, moGetMultiCommentList: [{ id: 7 }] }] },
      'nonsense',
    ]);
    expect(top).toMatchObject({ id: '5', comment: '<b>x</b>', isOwn: 1, likeCount: 0, passiveCommentId: '', isLocal: false });
    expect(ids(top.moGetMultiCommentList)).toEqual(['6']);
    expect(top.moGetMultiCommentList[0].moGetMultiCommentList).toEqual([]);
    // An entry that is not a record keeps its place as an empty comment, unlike in the coach
    // lists, where it is dropped.
    expect(junk).toMatchObject({ id: '', comment: '', moGetMultiCommentList: [] });
    // An answer that is no list reads as an empty page and does not throw, so a caller cannot tell
    // it from a post without comments.
    expect(readCommentPage({ not: 'a list' })).toEqual([]);
  });
});
