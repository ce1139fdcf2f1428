/*
 * Drives three mounted input components with synthetic composition and input events, to check that
 * a length cap, a digit cap or a report to the owner waits until the composition ends. The shared
 * helper returns the field's value as read in mid-composition and again after the end, so a single
 * run shows both halves of the rule. A second group types into the comment field without composing
 * and checks the cap together with the count and note beside it.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import QLBottomToolbar from './comment/QLBottomToolbar.vue';
import QuestionBar from './consult/QuestionBar.vue';
import QLCodeField from './QLCodeField.vue';

/** An input method composing `letters` in the field, then committing `chosen`. */
async function compose(w: VueWrapper, selector: string, letters: string, chosen: string) {
  const f = w.get(selector);
  const el = f.element as HTMLInputElement;
  await f.trigger('compositionstart');
  el.value = letters;
  await f.trigger('input', { isComposing: true });
  await nextTick();
  // Read after a tick, so a re-render that writes a capped value back into the field would show up
  // here.
  const midway = el.value;
  el.value = chosen;
  // The chosen text arrives while the composition is still open, so the rule has to run on
  // compositionend rather than on this event.
  await f.trigger('input', { isComposing: true });
  await f.trigger('compositionend');
  await nextTick();
  return { midway, after: el.value };
}

async function openToolbar() {
  const w = mount(QLBottomToolbar, { attachTo: document.body });
  (w.vm as unknown as { showInput(): void }).showInput();
  await nextTick();
  return w;
}

describe('fields with a rule on input leave a composition alone and apply the rule at its end', () => {
  it('the comment field: letters past the cap survive, the characters are capped', async () => {
    const w = await openToolbar();
    const { midway, after } = await compose(
      w,
      '[data-testid="comment-input"]',
      '练'.repeat(495) + 'zhangsanfeng',
      '练'.repeat(495) + '张三丰李四王五',
    );
    expect(midway).toBe('练'.repeat(495) + 'zhangsanfeng');
    // 495 characters plus 12 letters make 507 and stay whole, while the committed 495 + 7 = 502
    // lose their last two.
    expect(after).toBe('练'.repeat(495) + '张三丰李四');
    w.unmount();
  });

  it('the question field reports nothing while composing, the chosen text once', async () => {
    const w = mount(QuestionBar, { props: { text: '' } });
    const { midway } = await compose(w, '[data-testid="question-input"]', 'paobu', '跑步');
    expect(midway).toBe('paobu');
    // The exact list also proves that neither the letters nor a repeated commit was reported.
    expect(w.emitted('input')).toEqual([['跑步']]);
  });

  it('the code field keeps its digits once a composition ends', async () => {
    const w = mount(QLCodeField, { props: { code: '', buttonText: '获取验证码', disabled: false } });
    const { midway, after } = await compose(w, '[data-testid="code"]', '12345678', '12345678');
    expect(midway).toBe('12345678');
    expect(after).toBe('123456');
    expect(w.emitted('update:code')).toEqual([['123456']]);
  });
});

describe('the comment field near its limit', () => {
  async function typed(text: string) {
    const w = await openToolbar();
    const f = w.get('[data-testid="comment-input"]');
    (f.element as HTMLInputElement).value = text;
    await f.trigger('input');
    const count = w.find('[data-testid="comment-limit"]');
    const out = { value: (f.element as HTMLInputElement).value.length, count: count.exists() ? count.text() : '' };
    w.unmount();
    return out;
  }

  // Columns are name, typed length, kept length and shown text; in the last row the note and the
  // count run together because text() joins them.
  it.each([
    ['far from the limit: no count', 100, 100, ''],
    ['near the limit: the count', 460, 460, '460/500'],
    ['at the limit', 500, 500, '500/500'],
    ['past the limit: cut, and said so', 620, 500, '最多输入500字，超出的部分已删去500/500'],
  ])('%s', async (_, length, kept, count) => {
    expect(await typed('练'.repeat(length))).toEqual({ value: kept, count });
  });

  it('the note goes once the text is back under the limit', async () => {
    const w = await openToolbar();
    const f = w.get('[data-testid="comment-input"]');
    const el = f.element as HTMLInputElement;
    el.value = '练'.repeat(501);
    await f.trigger('input');
    expect(w.get('[data-testid="comment-limit"]').text()).toContain('已删去');
    el.value = '练'.repeat(499);
    await f.trigger('input');
    expect(w.get('[data-testid="comment-limit"]').text()).toBe('499/500');
    w.unmount();
  });
});
