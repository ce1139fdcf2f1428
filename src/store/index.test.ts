import { describe, expect, it } from 'vitest';
import { computed, defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { useAppStore } from '@/store';

describe('AppStore likes', () => {
  it('knows no post it was never told about', () => {
    const store = useAppStore();
    expect(store.hasLike('p1')).toBe(false);
    expect(store.likes).toEqual({});
  });

  it('creates an entry on the first update and replaces both fields later', () => {
    const store = useAppStore();
    store.updateLike({ id: 'p1', isLike: 1, likeCount: 8 });
    expect(store.hasLike('p1')).toBe(true);
    expect(store.likes.p1).toEqual({ isLike: 1, likeCount: 8 });
    store.updateLike({ id: 'p1', isLike: 0, likeCount: 7 });
    expect(store.likes.p1).toEqual({ isLike: 0, likeCount: 7 });
  });

  it('does not mistake inherited names for posts', () => {
    expect(useAppStore().hasLike('toString')).toBe(false);
  });

  it.each(['toString', 'constructor', '__proto__'])('keeps an entry for the id %s without touching shared objects', (id) => {
    const store = useAppStore();
    store.updateLike({ id, isLike: 1, likeCount: 4 });
    expect(store.hasLike(id)).toBe(true);
    expect(store.likes[id]).toEqual({ isLike: 1, likeCount: 4 });
    expect(({} as Record<string, unknown>).likeCount).toBeUndefined();
    expect((Object as unknown as Record<string, unknown>).likeCount).toBeUndefined();
    store.resetLikes();
    expect(store.hasLike(id)).toBe(false);
  });

  it('treats a numeric id and its text as the same post', () => {
    const store = useAppStore();
    store.updateLike({ id: 12, isLike: 1, likeCount: 1 });
    expect(store.hasLike('12')).toBe(true);
  });

  it.each([
    { why: 'numbers as text', isLike: '1', likeCount: '5', want: { isLike: 1, likeCount: 5 } },
    { why: 'missing values', isLike: undefined, likeCount: undefined, want: { isLike: 0, likeCount: 0 } },
    { why: 'garbage', isLike: 'yes', likeCount: -3, want: { isLike: 0, likeCount: 0 } },
  ])('reads $why defensively', ({ isLike, likeCount, want }) => {
    const store = useAppStore();
    store.updateLike({ id: 'p', isLike, likeCount });
    expect(store.likes.p).toEqual(want);
  });

  it('forgets every post on resetLikes', () => {
    const store = useAppStore();
    store.updateLike({ id: 'a', isLike: 1, likeCount: 1 });
    store.updateLike({ id: 'b', isLike: 0, likeCount: 2 });
    store.resetLikes();
    expect(store.hasLike('a')).toBe(false);
    expect(store.hasLike('b')).toBe(false);
  });

  it('redraws a card that shows the stored state when the detail changes it', async () => {
    // A card shows the store's entry when there is one, else its own data.
    const Card = defineComponent({
      props: { id: { type: String, required: true }, isLike: { type: Number, required: true }, likes: { type: Number, required: true } },
      setup(props) {
        const store = useAppStore();
        const shown = computed(() => (store.hasLike(props.id) ? store.likes[props.id] : { isLike: props.isLike, likeCount: props.likes }));
        return () => h('span', `${shown.value.isLike}/${shown.value.likeCount}`);
      },
    });
    const w = mount(Card, { props: { id: 'p9', isLike: 0, likes: 3 } });
    expect(w.text()).toBe('0/3');
    useAppStore().updateLike({ id: 'p9', isLike: 1, likeCount: 4 });
    await nextTick();
    expect(w.text()).toBe('1/4');
    useAppStore().resetLikes();
    await nextTick();
    expect(w.text()).toBe('0/3');
  });
});

describe('AppStore unread counters', () => {
  it('starts at zero and replaces all three at once', () => {
    const store = useAppStore();
    expect([store.unReadCommentCount, store.unReadLikeCount, store.unReadSystemNoticeCount]).toEqual([0, 0, 0]);
    store.updateUnRead({ unReadCommentCount: 2, unReadLikeCount: 3, unReadSystemNoticeCount: 4 });
    expect([store.unReadCommentCount, store.unReadLikeCount, store.unReadSystemNoticeCount]).toEqual([2, 3, 4]);
    store.updateUnRead({ unReadCommentCount: 0, unReadLikeCount: 0, unReadSystemNoticeCount: 0 });
    expect([store.unReadCommentCount, store.unReadLikeCount, store.unReadSystemNoticeCount]).toEqual([0, 0, 0]);
  });

  it('reads counters of any shape as whole numbers', () => {
    const store = useAppStore();
    store.updateUnRead({ unReadCommentCount: '7', unReadLikeCount: null, unReadSystemNoticeCount: 1.9 });
    expect([store.unReadCommentCount, store.unReadLikeCount, store.unReadSystemNoticeCount]).toEqual([7, 0, 1]);
  });
});
