import { afterEach, describe, expect, it } from 'vitest';
import { nameOverlays } from './overlayNames';

describe('nameOverlays', () => {
  let stop = () => {};
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    { case: 'an unnamed backdrop already there', html: '<div class="van-overlay" role="button" tabindex="0"></div>', label: '关闭' },
    {
      case: 'a backdrop inside a popup mounted later',
      html: '<div><div class="van-overlay" role="button"></div></div>',
      label: '关闭',
      later: true,
    },
    { case: 'a backdrop the page named itself', html: '<div class="van-overlay" role="button" aria-label="收起"></div>', label: '收起' },
    { case: 'a backdrop that closes nothing (no role)', html: '<div class="van-overlay"></div>', label: null },
  ])('$case', async ({ html, label, later }) => {
    if (!later) document.body.innerHTML = html;
    stop = nameOverlays(document, '关闭');
    if (later) {
      const host = document.createElement('div');
      host.innerHTML = html;
      document.body.append(host.firstElementChild!);
      await settle();
    }
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe(label);
  });

  it('names a backdrop that takes the button role after it was added, and stops when told', async () => {
    stop = nameOverlays(document, '关闭');
    const el = document.createElement('div');
    el.className = 'van-overlay';
    document.body.append(el);
    await settle();
    el.setAttribute('role', 'button');
    await settle();
    expect(el.getAttribute('aria-label')).toBe('关闭');
    stop();
    const next = document.createElement('div');
    next.className = 'van-overlay';
    next.setAttribute('role', 'button');
    document.body.append(next);
    await settle();
    expect(next.hasAttribute('aria-label')).toBe(false);
  });
});
