/*
 * Drives the mounted permission pop-up through its exposed `open` and checks what the user would
 * meet: the explanation, the system's question, the settings dialog and the `changeAuth` event.
 * The global fake supplies permission states and answers and records the requests, dialogs and
 * opened settings. On Android the tests can hold the system's question open, which lets them look
 * at the pop-up in between; on iOS no question may be asked at all. Fake timers make the slide
 * steps exact.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { PermissionState } from '@/platform';
import ShangjiaPop from './shangjia-pop.vue';
import { PERMISSION_TEXTS } from './permissionPrompt';

const KEY = 'WRITE_EXTERNAL_STORAGE';

/**
 * Shared by the mounting code below and set by each platform's `beforeEach`, so it has to be right
 * before a test mounts.
 */
let system: 'android' | 'ios' = 'ios';

function mountPop(permissionID = KEY) {
  return mount(ShangjiaPop, { props: { permissionID, system, type: 'top' } });
}

type Pop = ReturnType<typeof mountPop>;
const open = (w: Pop) => (w.vm as unknown as { open(): Promise<void> }).open();
const pop = (w: Pop) => w.find('[data-testid="permission-pop"]');

/** The system's question stays open until the test answers it. */
function holdRequest(): (answer: PermissionState) => void {
  let answer!: (a: PermissionState) => void;
  // Replaces the fake's own method, so it must record the request itself; the assertions on
  // `requests` rely on that.
  fake.permissions.request = (p: string) => {
    fake.permissions.requests.push(p);
    return new Promise((r) => (answer = r));
  };
  // Wrapped rather than returned directly: `answer` gets its value only when the request is made,
  // so call the result after that.
  return (a) => answer(a);
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('shangjia-pop on Android', () => {
  beforeEach(() => {
    system = 'android';
  });

  it('with the permission already granted: no pop-up, no question, changeAuth', async () => {
    fake.permissions.states.set(KEY, 'granted');
    const w = mountPop();
    await open(w);
    expect(pop(w).exists()).toBe(false);
    expect(fake.permissions.requests).toEqual([]);
    expect(w.emitted('changeAuth')).toHaveLength(1);
  });

  it('explains while the system asks, slides in after 30 ms, and leaves 300 ms after the answer', async () => {
    const answer = holdRequest();
    const w = mountPop();
    // Not awaited, since `open` settles only after the system's answer, which the test gives
    // further down.
    const running = open(w);
    await flushPromises();
    expect(fake.permissions.requests).toEqual([KEY]);
    expect(pop(w).text()).toContain(PERMISSION_TEXTS[KEY].title);
    expect(pop(w).text()).toContain(PERMISSION_TEXTS[KEY].text);
    // Already rendered but still in the entering state; the class arrives with the shown state
    // after the delay.
    expect(pop(w).classes()).not.toContain('is-entered');
    await vi.advanceTimersByTimeAsync(30);
    expect(pop(w).classes()).toContain('is-entered');
    answer('granted');
    await running;
    // The answer starts the slide out: at 299 ms the pop-up is still there without its class, and
    // one more millisecond removes it.
    await vi.advanceTimersByTimeAsync(299);
    expect(pop(w).exists()).toBe(true);
    expect(pop(w).classes()).not.toContain('is-entered');
    await vi.advanceTimersByTimeAsync(1);
    expect(pop(w).exists()).toBe(false);
    expect(w.emitted('changeAuth')).toHaveLength(1);
  });

  it.each([
    ['refused this time: nothing more', 'denied', [], []],
    ['refused for good, "取消": nothing more', 'denied-forever', [{ confirm: false, cancel: true }], []],
    ['refused for good, "去设置": the app settings', 'denied-forever', [{ confirm: true, cancel: false }], ['app-settings']],
  ] as const)('%s', async (_why, refusal, modalAnswers, opened) => {
    fake.permissions.requestAnswers.set(KEY, refusal);
    // Copied into a new list because `as const` makes the rows readonly.
    fake.ui.modalAnswers = [...modalAnswers];
    const w = mountPop();
    await open(w);
    expect(w.emitted('changeAuth')).toBeUndefined();
    expect(fake.device.opened).toEqual(opened);
    const modals = fake.ui.modals();
    // A plain refusal ends the check silently; just a permanent one leads to the settings dialog.
    if (refusal === 'denied') expect(modals).toEqual([]);
    else
      expect(modals).toEqual([
        expect.objectContaining({
          title: '温馨提示',
          content: '还没有该权限，立即去设置开启？',
          cancelText: '取消',
          // tokens, so that the dialog's buttons read in either theme
          cancelColor: 'var(--ql-text-neutral)',
          confirmText: '去设置',
          confirmColor: 'var(--ql-text-strong)',
        }),
      ]);
  });

  it('without animation it is there at once, and gone at once with the answer', async () => {
    const answer = holdRequest();
    const w = mount(ShangjiaPop, { props: { permissionID: KEY, system, animation: false } });
    const running = open(w);
    await flushPromises();
    expect(pop(w).classes()).toContain('is-entered');
    answer('denied');
    await running;
    expect(pop(w).exists()).toBe(false);
    // Neither the way in nor the way out may schedule a slide when animation is off.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tap on the pop-up hides it', async () => {
    // The question is never answered, so only the tap can make the pop-up go.
    holdRequest();
    const w = mountPop();
    void open(w);
    await flushPromises();
    // Tapped while still entering: closing replaces the pending slide-in step, which would
    // otherwise bring back the shown state midway.
    await pop(w).trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    expect(pop(w).exists()).toBe(false);
  });

  it.each(Object.entries(PERMISSION_TEXTS))('%s has its own explanation', async (key, texts) => {
    holdRequest();
    const w = mountPop(key);
    void open(w);
    await flushPromises();
    expect(pop(w).find('.sj-pop__title').text()).toBe(texts.title);
    expect(pop(w).find('.sj-pop__text').text()).toBe(texts.text);
  });
});

describe('shangjia-pop on iOS', () => {
  beforeEach(() => {
    system = 'ios';
  });

  it('granted: changeAuth, without pop-up or question', async () => {
    fake.permissions.states.set('CAMERA', 'granted');
    const w = mountPop('CAMERA');
    await open(w);
    expect(w.emitted('changeAuth')).toHaveLength(1);
    expect(fake.permissions.requests).toEqual([]);
    expect(fake.ui.modals()).toEqual([]);
  });

  it('not granted: only the settings modal, and no question', async () => {
    fake.permissions.states.set(KEY, 'denied');
    const w = mountPop();
    await open(w);
    expect(pop(w).exists()).toBe(false);
    expect(fake.permissions.requests).toEqual([]);
    expect(fake.ui.modals()).toHaveLength(1);
    // No answer was queued for the dialog, so this relies on the fake confirming by default.
    expect(fake.device.opened).toEqual(['app-settings']);
    // Opening the settings is not a grant, so the host hears nothing until a later check finds the
    // permission.
    expect(w.emitted('changeAuth')).toBeUndefined();
  });
});
