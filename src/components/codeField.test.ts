/*
 * Covers the SMS-code field at three levels: the bare countdown, the button logic built on it, and
 * the component that shows both. The first two run on real screen models with faked time, so a
 * minute of counting passes at once. The button cases keep the request's promise in the test's
 * hands, which lets them change or close the screen between the tap and the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import QLCodeField from './QLCodeField.vue';
import { createModel } from '@/utils/model';
import { CODE_BUTTON_TEXT, createCodeField, createCountdown, type CodeFieldState, type CodeRequest } from './codeField';

// The fake clock has to be in place before a model starts a timer, or advancing time would not
// move it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('countdown', () => {
  // Step k runs k seconds after the start: step 1 shows 60, step 60 shows 1, and step 61 finds
  // nothing left, stops the timer and calls `onEnd`.
  it('shows 60 first, 1 last, then the button text again 61 s after the start', () => {
    const texts: string[] = [];
    const ended = vi.fn();
    const c = createCountdown(createModel(null).timers, (t) => texts.push(t), ended);
    c.start();
    vi.advanceTimersByTime(999);
    expect(texts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(texts).toEqual(['60 秒后重新发送']);
    vi.advanceTimersByTime(59000);
    expect(texts).toHaveLength(60);
    expect(texts.at(-1)).toBe('1 秒后重新发送');
    expect(ended).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(c.running()).toBe(false);
    // Ten more seconds add no text, so the interval was really cleared and not just ignored.
    vi.advanceTimersByTime(10000);
    expect(texts).toHaveLength(60);
  });

  it('a new start replaces a running countdown instead of running beside it', () => {
    const texts: string[] = [];
    const c = createCountdown(
      createModel(null).timers,
      (t) => texts.push(t),
      () => {},
    );
    c.start();
    vi.advanceTimersByTime(5000);
    c.start();
    vi.advanceTimersByTime(1000);
    // Five seconds show 60 down to 56, then the restart shows 60 again. Had the first timer lived
    // on, a 55 or a second text would have come between or after them.
    expect(texts.slice(-2)).toEqual(['56 秒后重新发送', '60 秒后重新发送']);
  });
});

describe('code field', () => {
  // the screen's model the field keeps its values in
  const fresh = () => createModel<CodeFieldState>({ code: '', codeString: CODE_BUTTON_TEXT, codeDisable: false });

  /** A request whose answer the test gives. */
  function held(over: Partial<CodeRequest> = {}) {
    // Assigned when `send` runs, so it is undefined until the first tap; that is why `held`
    // returns a getter and not the value.
    let answer!: { ok(): void; fail(): void };
    const events: string[] = [];
    const request: CodeRequest = {
      send: () =>
        new Promise<void>((resolve, reject) => {
          events.push('send');
          answer = { ok: resolve, fail: () => reject(new Error('down')) };
        }),
      sent: () => events.push('sent'),
      failed: () => events.push('failed'),
      ...over,
    };
    return { request, events, answer: () => answer };
  }

  it('holds the button while its request runs, even when the screen opens it meanwhile', async () => {
    const screen = fresh();
    const { request, events, answer } = held();
    const field = createCodeField(screen, request);
    field.tap();
    // Opens the button from outside, as a screen's own rules may do. From here `codeDisable` no
    // longer blocks the second tap, and the private `sending` flag has to.
    screen.patch({ codeDisable: false });
    field.tap();
    expect(events).toEqual(['send']);
    answer().ok();
    // Advancing by zero moves no time but lets the promise callbacks run, which the checks below
    // depend on.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['send', 'sent']);
    expect(field.counting()).toBe(true);
  });

  it.each([
    { why: 'sent', give: (a: { ok(): void; fail(): void }) => a.ok() },
    { why: 'refused', give: (a: { ok(): void; fail(): void }) => a.fail() },
  ])('an answer ($why) that arrives after the screen closed starts nothing', async ({ give }) => {
    const screen = fresh();
    const { request, events, answer } = held();
    const field = createCodeField(screen, request);
    field.tap();
    // Disposing comes before the answer, so both handlers return at their `disposed` check:
    // neither `sent` nor `failed` is called, and no countdown starts.
    screen.dispose();
    give(answer());
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['send']);
    expect(vi.getTimerCount()).toBe(0);
    // 61 seconds is the full length of a countdown, so a timer started by mistake would have
    // written its texts by then.
    await vi.advanceTimersByTimeAsync(61000);
    expect(screen.snapshot().codeString).toBe(CODE_BUTTON_TEXT);
  });

  // `check` runs before the button is disabled, so a refusal has nothing to undo.
  it('a check that says no sends nothing and leaves the button as it was', () => {
    const screen = fresh();
    const { request, events } = held({ check: () => false });
    createCodeField(screen, request).tap();
    expect(events).toEqual([]);
    expect(screen.snapshot().codeDisable).toBe(false);
  });

  // `tap` turns the throw into a rejected promise, so it takes the same path as a refused request:
  // `failed` runs a microtask later, then the button opens. Without that, `sending` would stay
  // true and the button would be dead.
  it('a request that throws at once counts as failed and opens the button again', async () => {
    const screen = fresh();
    const { request, events } = held({
      send: () => {
        throw new Error('no network');
      },
    });
    createCodeField(screen, request).tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['failed']);
    expect(screen.snapshot().codeDisable).toBe(false);
  });

  it('keeps at most six characters of the typed code', () => {
    const screen = fresh();
    createCodeField(screen, held().request).setCode('12345678');
    expect(screen.snapshot().code).toBe('123456');
  });
});

describe('QLCodeField', () => {
  it('cuts what is typed to six characters, and hands every tap to its host', async () => {
    const w = mount(QLCodeField, { props: { code: '', buttonText: '60 秒后重新发送', disabled: true, testid: 't' } });
    const input = w.find('[data-testid="t"]');
    expect(input.attributes()).toMatchObject({ placeholder: '请输入验证码', inputmode: 'numeric', maxlength: '6' });
    // Setting the value from a script is not limited by `maxlength`, so the cut to six seen here
    // is done by the component.
    await input.setValue('1234567');
    expect(w.emitted('update:code')).toEqual([['123456']]);
    expect((input.element as HTMLInputElement).value).toBe('123456');
    const button = w.find('[data-testid="t-button"]');
    // Disabled is a look, set by a class; the tap still reaches the host, whose `tap` decides
    // whether to ignore it.
    expect([button.text(), button.classes()]).toEqual(['60 秒后重新发送', expect.arrayContaining(['is-disabled'])]);
    await button.trigger('click');
    expect(w.emitted('send')).toHaveLength(1);
  });
});
