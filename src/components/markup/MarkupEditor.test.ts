/*
 * Mounts the markup editor with a canned frame in place of the real copy, then drives it through
 * its buttons and pointer events. Each test picks the frame before mounting and waits for pending
 * promises, so it starts from an editor that has already received its answer. The results are read
 * from the rendered attributes, the emitted events and the shared media fake, which records
 * exported canvases and released pictures and can be told to fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { TAINTED_CANVAS } from '@/platform/types';
import MarkupEditor from './MarkupEditor.vue';
import type { Frame } from './frame';

/**
 * vi.mock is moved above the imports, so the holder its factory uses is created through vi.hoisted
 * to exist by then.
 */
const frame = vi.hoisted(() => ({ next: undefined as unknown }));
// The frame is read when copyFrame is called, not when the mock is set up, so each test can supply
// its own.
vi.mock('./frame', () => ({ copyFrame: () => Promise.resolve(frame.next) }));

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

async function editor(next: Frame = { ok: true, canvas: canvasOf(640, 360) }) {
  // Set before mounting, so that a copy requested during mount already gets this frame.
  frame.next = next;
  const w = mount(MarkupEditor, { props: { source: { kind: 'picture', src: '/uploads/p.jpg' } } });
  await flushPromises();
  return w;
}

/**
 * Only events with the same pointerId belong to one gesture, so a stroke needs the same id from
 * down to up.
 */
const pointer = (type: string, pointerId: number, x: number, y: number) =>
  new PointerEvent(type, { pointerId, clientX: x, clientY: y, button: 0, bubbles: true });

describe('MarkupEditor', () => {
  beforeEach(() => {
    // The failure sits on an object shared by the tests and would otherwise carry over into the
    // next one.
    fake.media.canvasFailure = undefined;
  });

  it.each<{ why: string; frame: Frame; text: string }>([
    {
      why: 'a frame another origin keeps from reading',
      frame: { ok: false, reason: 'tainted' },
      text: '该画面来自其他来源，不允许读取，无法标注',
    },
    { why: 'a frame that cannot be read', frame: { ok: false, reason: 'unreadable' }, text: '画面读取失败，无法标注' },
  ])('says so for $why and sends nothing', async ({ frame: f, text }) => {
    const w = await editor(f);
    expect(w.get('[data-testid="markup-failed"]').text()).toBe(text);
    // A disabled attribute may be an empty string, so its presence is checked rather than its
    // value.
    expect(w.get('[data-testid="markup-send"]').attributes('disabled')).toBeDefined();
    await w.get('[data-testid="markup-cancel"]').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('sends the canvas at the frame’s own size, once, while the export runs', async () => {
    const w = await editor();
    const send = w.get('[data-testid="markup-send"]');
    await send.trigger('click');
    // This second click comes before the promises are flushed. Both clicks together may lead to
    // one exported canvas and one send event.
    await send.trigger('click');
    await flushPromises();
    expect(fake.media.canvases).toEqual([{ width: 640, height: 360 }]);
    // The outer array lists the send events and the inner one the arguments of that event.
    expect(w.emitted('send')).toEqual([[{ path: 'blob:markup-1', size: 1000, type: 'image/jpeg', name: 'markup-1.jpg' }]]);
  });

  it.each([
    { why: 'a canvas another origin tainted is a failure', errMsg: TAINTED_CANVAS, failed: true },
    { why: 'an export that failed may be tried again', errMsg: 'canvasPicture:fail', failed: false },
  ])('$why', async ({ errMsg, failed }) => {
    const w = await editor();
    // Set only after the editor is up with a good frame, so what fails is the export and not the
    // copying of the frame.
    fake.media.canvasFailure = errMsg;
    await w.get('[data-testid="markup-send"]').trigger('click');
    await flushPromises();
    expect(w.emitted('send')).toBeUndefined();
    expect(w.find('[data-testid="markup-failed"]').exists()).toBe(failed);
    expect(w.find('[data-testid="markup-notice"]').exists()).toBe(!failed);
    // Sending stays possible exactly when the failure can be retried; a tainted canvas would fail
    // the same way again.
    expect(w.get('[data-testid="markup-send"]').attributes('disabled') === undefined).toBe(!failed);
  });

  it('an editor closed during the export frees the picture and sends nothing', async () => {
    const w = await editor();
    // the export's answer comes after the editor went
    void w.get('[data-testid="markup-send"]').trigger('click');
    // The click was dispatched synchronously but not awaited, so the editor is gone before the
    // flush below lets the export's answer through.
    w.unmount();
    await flushPromises();
    expect(fake.media.released).toEqual(['blob:markup-1']);
    expect(w.emitted('send')).toBeUndefined();
  });

  it('a drawn stroke can be taken back and cleared; the tool and paint show as pressed', async () => {
    const w = await editor();
    const canvas = w.get('[data-testid="markup-canvas"]').element;
    // True when the undo button can be pressed, that is, when it has no disabled attribute.
    const undo = () => w.get('[data-testid="markup-undo"]').attributes('disabled') === undefined;
    expect(undo()).toBe(false);
    canvas.dispatchEvent(pointer('pointerdown', 1, 1, 1));
    canvas.dispatchEvent(pointer('pointermove', 1, 5, 5));
    canvas.dispatchEvent(pointer('pointerup', 1, 5, 5));
    // Native events dispatched by hand return nothing to await, so the re-render has to be flushed
    // before the buttons are read.
    await flushPromises();
    expect(undo()).toBe(true);
    await w.get('[data-testid="markup-clear"]').trigger('click');
    expect(w.get('[data-testid="markup-clear"]').attributes('disabled')).toBeDefined();
    await w.get('[data-testid="markup-paint-yellow"]').trigger('click');
    await w.get('[data-testid="markup-tool-circle"]').trigger('click');
    expect(w.get('[data-testid="markup-paint-yellow"]').attributes('aria-pressed')).toBe('true');
    expect(w.get('[data-testid="markup-paint-red"]').attributes('aria-pressed')).toBe('false');
    expect(w.get('[data-testid="markup-tool-circle"]').attributes('aria-pressed')).toBe('true');
    // The labels come in the order of PAINTS: red, yellow, blue.
    expect(w.findAll('.mk__paint').map((b) => b.attributes('aria-label'))).toEqual(['红色', '黄色', '蓝色']);
  });
});
