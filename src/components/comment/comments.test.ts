/*
 * Mounts the two visible parts of a comment section, the bottom toolbar and a comment thread, and
 * checks what they render and emit. Neither changes any data here: the toolbar hands a text and
 * its target to the host, and the thread hands over taps and likes. What persists between steps is
 * each component's own state, such as the open input, the draft and the expanded replies.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import QLBottomToolbar from './QLBottomToolbar.vue';
import QLCommentItemView from './QLCommentItemView.vue';
import type { ThreadComment } from './thread';
import { fakeComment as c } from './fakeComment';

describe('QLBottomToolbar', () => {
  // Opens the input through the method the component exposes to its host; the cast is needed
  // because the wrapper's type does not list it. The flush lets the input render before a case
  // looks for it.
  const open = async (props: Record<string, unknown> = {}) => {
    const w = mount(QLBottomToolbar, { props, attachTo: document.body });
    (w.vm as unknown as { showInput(): void }).showInput();
    await flushPromises();
    return w;
  };

  // A count of 0 leaves the mark without text, while 3 and 12 are shown as they are.
  it('closed: counts only above 0, and the consult button only when image-text asks are open', () => {
    const w = mount(QLBottomToolbar, { props: { collectionCount: 0, likeCount: 3, commentCount: 12, isOpenTextAsk: 0 } });
    expect(w.get('[data-testid="toolbar-collect"]').text()).toBe('');
    expect(w.get('[data-testid="toolbar-like"]').text()).toBe('3');
    expect(w.get('[data-testid="toolbar-comments"]').text()).toBe('12');
    expect(w.find('[data-testid="toolbar-ask"]').exists()).toBe(false);
    expect(
      mount(QLBottomToolbar, { props: { isOpenTextAsk: 1 } })
        .get('[data-testid="toolbar-ask"]')
        .text(),
    ).toBe('咨询教练');
  });

  it.each([
    { isLike: 1, isCollection: 0, pressed: ['true', 'false'] },
    { isLike: 0, isCollection: 1, pressed: ['false', 'true'] },
  ])('a screen reader hears the like and collect marks as toggles: liked $isLike, collected $isCollection', ({ pressed, ...props }) => {
    // `pressed` is split off first, so just the two flags reach the component as props.
    const w = mount(QLBottomToolbar, { props });
    const state = (id: string) => w.get(`[data-testid="${id}"]`).attributes('aria-pressed');
    expect([state('toolbar-like'), state('toolbar-collect')]).toEqual(pressed);
  });

  it.each([
    ['', '', '说点什么吧~'],
    ['15', '小王', '回复@小王'],
  ])('open with target %j: the placeholder is %s, and the marks are gone', async (id, name, placeholder) => {
    // An id together with a name turns the placeholder into a reply to that person; with both
    // empty it is the general invitation.
    const w = await open({ repliedCommentId: id, repliedUserName: name });
    expect(w.get('[data-testid="comment-input"]').attributes('placeholder')).toBe(placeholder);
    expect(w.find('[data-testid="toolbar-like"]').exists()).toBe(false);
    expect(w.find('[data-testid="toolbar-dim"]').exists()).toBe(true);
  });

  // The emptiness test does not trim: no text at all gives the toast, but two spaces count as a
  // comment.
  it('an empty field says so and sends nothing; spaces are sent as they stand, and the text stays until the host clears it', async () => {
    const w = await open({ repliedCommentId: '15', repliedUserName: '小王' });
    await w.get('form').trigger('submit');
    expect(fake.ui.toasts()).toEqual(['请输入评论内容']);
    expect(w.emitted('sendComment')).toBeUndefined();
    await w.get('[data-testid="comment-input"]').setValue('  ');
    await w.get('form').trigger('submit');
    // One entry in the list also shows that the earlier, empty submit emitted nothing. The
    // target's id and name travel with the text.
    expect(w.emitted('sendComment')).toEqual([['  ', '15', '小王']]);
    // The draft survives the send, so a host whose request fails has not lost what the user typed.
    expect((w.get('[data-testid="comment-input"]').element as HTMLInputElement).value).toBe('  ');
  });

  // The field holds text here, so the missing event is due to `sending` and not to the check for
  // an empty field.
  it('while a send is out, "发送" waits', async () => {
    const w = await open({ sending: true });
    await w.get('[data-testid="comment-input"]').setValue('hi');
    await w.get('form').trigger('submit');
    expect(w.emitted('sendComment')).toBeUndefined();
  });

  it('the dimmed layer closes the input; showInput opens it emptied', async () => {
    const w = await open();
    await w.get('[data-testid="comment-input"]').setValue('draft');
    await w.get('[data-testid="toolbar-dim"]').trigger('click');
    expect(w.find('[data-testid="comment-input"]').exists()).toBe(false);
    // The draft from before closing must be gone, or a text begun for one target could end up
    // under another.
    (w.vm as unknown as { showInput(): void }).showInput();
    await flushPromises();
    expect((w.get('[data-testid="comment-input"]').element as HTMLInputElement).value).toBe('');
  });
});

describe('QLCommentItemView', () => {
  // The replies differ in what they answer: r1 names the thread's top, r2 names r1, and r3 names
  // nothing. r1 is also both the user's own and the author's, which is what the tag case needs.
  const thread = () =>
    c('t', {
      isAuthor: 1,
      comment: '<img src=x onerror=alert(1)>',
      moGetMultiCommentList: [
        c('r1', { isOwn: 1, isAuthor: 1, passiveCommentId: 't', passiveNickName: 'nick t' }),
        c('r2', { passiveCommentId: 'r1', passiveNickName: '小李', likeCount: 2, isLike: 1 }),
        c('r3'),
      ],
    });

  // Collapsed, the three replies show as one, so the line counts the other two. Once expanded
  // there is nothing left to count, and the line goes away.
  it('shows the first reply and "展开2条评论"; a tap on that line shows every reply', async () => {
    const w = mount(QLCommentItemView, { props: { comment: thread() } });
    const ids = () => w.findAll('[data-testid="comment"]').map((x) => x.attributes('data-comment-id'));
    expect(ids()).toEqual(['t', 'r1']);
    await w.get('[data-testid="thread-expand"]').trigger('click');
    expect(ids()).toEqual(['t', 'r1', 'r2', 'r3']);
    expect(w.find('[data-testid="thread-expand"]').exists()).toBe(false);
  });

  it('texts are text, tags follow "我" before "作者", and a reply to a reply names whom it answers', async () => {
    const w = mount(QLCommentItemView, { props: { comment: thread() } });
    // Expanding first puts all four comments on the page in the order t, r1, r2, r3, which the
    // indexes below rely on.
    await w.get('[data-testid="thread-expand"]').trigger('click');
    const texts = w.findAll('[data-testid="comment-text"]');
    expect(texts.map((t) => t.text())).toEqual(['<img src=x onerror=alert(1)>', 'text r1', '回复小李：text r2', 'text r3']);
    expect(w.find('[data-testid="comment-text"] img').exists()).toBe(false);
    // The top is by the author and gets "作者". r1 is both own and the author's, yet it carries the
    // single tag "我", since own wins.
    expect(w.findAll('[data-testid="comment-tag"]').map((t) => t.text())).toEqual(['作者', '我']);
    // Index 2 is r2, which the fixture gives two likes and the user's own mark, hence the filled
    // icon.
    expect(w.findAll('[data-testid="comment-like"]')[2].text()).toBe('2');
    expect(w.findAll('[data-testid="comment-like"] img')[2].attributes('src')).toBe('/static/home/like_on.png');
  });

  it('a tap on the like mark is a like, not a tap on the comment; a tap on the text hands over the thread', async () => {
    const w = mount(QLCommentItemView, { props: { comment: thread() } });
    // Index 1 is r1 in the collapsed thread. It is not liked yet, so the event carries 1, the
    // value `likeComment` takes for a like.
    await w.findAll('[data-testid="comment-like"]')[1].trigger('click');
    expect(w.emitted('likeClick')).toEqual([[1, 'r1']]);
    expect(w.emitted('commentItemClick')).toBeUndefined();
    await w.findAll('[data-testid="comment-body"]')[1].trigger('click');
    // The second value is the id of the thread's top and not of the tapped reply, so the host
    // knows which thread a reply belongs to.
    const [tapped, top] = w.emitted('commentItemClick')![0] as [ThreadComment, string];
    expect([tapped.id, top]).toEqual(['r1', 't']);
  });
});
