import type { Page } from 'playwright-core';

// What does not fit on the screen as it stands: a control or a text outside the
// screen, a text clipped without an ellipsis, a short label or name broken over
// lines ("赵/一/鸣", "极速咨/询"), two texts drawn over each other, a dialog wider
// than the screen. Only what is on screen counts: hidden pages, clipped-away
// parts and deliberate horizontal scrollers are left out.

export interface Size {
  name: string;
  width: number;
  height: number;
  scale: 'standard' | 'xlarge';
}

export const SIZES: readonly Size[] = [
  { name: '320 × 568, 特大', width: 320, height: 568, scale: 'xlarge' },
  { name: '390 × 844, 特大', width: 390, height: 844, scale: 'xlarge' },
  { name: '320 × 568, 标准', width: 320, height: 568, scale: 'standard' },
];

/** Labels and names up to this many characters must stay on one line. */
const LABEL_MAX = 6;

export async function misfits(page: Page, screen: string): Promise<string[]> {
  const found = await page.evaluate(
    ({ labelMax }) => {
      // boxes come in the viewport's pixels, also under the text size's zoom
      const W = innerWidth;
      const H = innerHeight;
      const out: string[] = [];
      const name = (el: Element) => {
        const id = el.getAttribute('data-testid');
        const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16);
        return `${el.tagName.toLowerCase()}${id ? `[${id}]` : `.${String(el.className).split(' ')[0]}`} "${text}"`;
      };
      type Box = { left: number; top: number; right: number; bottom: number };
      const meet = (a: Box, b: Box): Box => ({
        left: Math.max(a.left, b.left),
        top: Math.max(a.top, b.top),
        right: Math.min(a.right, b.right),
        bottom: Math.min(a.bottom, b.bottom),
      });
      const empty = (b: Box) => b.right - b.left <= 0.5 || b.bottom - b.top <= 0.5;

      /** What of the box its clipping ancestors let show, and whether a horizontal scroller holds it. */
      function shown(el: Element, box: Box): { box: Box; scroller: boolean; fixed: Element | null } {
        let b = box;
        let scroller = false;
        let fixed: Element | null = null;
        for (let a = el.parentElement; a; a = a.parentElement) {
          const cs = getComputedStyle(a);
          if (!fixed && (cs.position === 'fixed' || cs.position === 'sticky')) fixed = a;
          // a strip that scrolls sideways on purpose (tabs, chips); a page that overflows sideways is a fault
          const sideways =
            (cs.overflowX === 'auto' || cs.overflowX === 'scroll') &&
            cs.overflowY !== 'auto' &&
            cs.overflowY !== 'scroll' &&
            a.getBoundingClientRect().height < H / 3;
          if (sideways && a.scrollWidth > a.clientWidth + 1) scroller = true;
          if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
          const ar = a.getBoundingClientRect();
          // a box that scrolls down hides nothing at its sides: what sticks out there needs a sideways scroll
          const hidesSides = cs.overflowX === 'hidden' || cs.overflowX === 'clip' || sideways;
          b = meet(b, hidesSides ? ar : { left: -Infinity, right: Infinity, top: ar.top, bottom: ar.bottom });
        }
        return { box: b, scroller, fixed };
      }

      const visible = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
      const all = [...document.body.querySelectorAll('*')].filter((el) => !el.closest('[aria-hidden="true"], .van-toast'));

      // a screen that scrolls down and, because something is too wide, also sideways
      for (const el of all) {
        const cs = getComputedStyle(el);
        const down = cs.overflowY === 'auto' || cs.overflowY === 'scroll';
        if (down && el.scrollWidth > el.clientWidth + 1 && el.getBoundingClientRect().height >= H / 3 && visible(el))
          out.push(`scrolls sideways: ${name(el)} ${el.scrollWidth} in ${el.clientWidth}`);
      }

      // controls outside the screen
      for (const el of all) {
        if (!el.matches('button, [role="button"], a, input, textarea, img') || !visible(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || r.top >= H || r.bottom <= 0) continue;
        const s = shown(el, r);
        if (s.scroller || empty(s.box)) continue;
        if (s.box.left < -1 || s.box.right > W + 1) out.push(`outside: ${name(el)} ${Math.round(r.left)}..${Math.round(r.right)} of ${W}`);
      }

      // a dialog wider than the screen: its sides off the screen, or cut away by the page it sits in
      for (const el of all) {
        if (!el.matches('[role="dialog"]') || !visible(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const s = shown(el, r);
        if (r.left < -1 || r.right > W + 1 || s.box.left > r.left + 1 || s.box.right < r.right - 1)
          out.push(`dialog beyond the screen: ${name(el)} ${Math.round(r.left)}..${Math.round(r.right)} of ${W}`);
      }

      // texts: each element's own text nodes
      const texts: { el: Element; rects: DOMRect[]; fixed: Element | null }[] = [];
      for (const el of all) {
        const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        if (!own.length || !visible(el)) continue;
        const r = el.getBoundingClientRect();
        // texts for screen readers only (1 × 1 and clipped) are not drawn
        if (el.clientWidth === 1 || r.width === 0 || r.height === 0 || r.top >= H || r.bottom <= 0) continue;
        const s = shown(el, r);
        if (empty(s.box)) continue;
        const cs = getComputedStyle(el);
        const rects: DOMRect[] = [];
        for (const n of own) {
          const range = document.createRange();
          range.selectNodeContents(n);
          const lines = [...range.getClientRects()].filter((x) => x.width > 0.5);
          rects.push(...lines);
          const word = (n.textContent ?? '').trim();
          const tops = new Set(lines.map((x) => Math.round(x.top)));
          if (!/\s/.test(word) && Array.from(word).length >= 2 && Array.from(word).length <= labelMax && tops.size > 1)
            out.push(`broken over ${tops.size} lines: ${name(el)}`);
        }
        if (s.scroller) continue;
        // an element that clips its own text (an ellipsis) shows only what lies inside it
        const clip = cs.overflowX !== 'visible' || cs.overflowY !== 'visible' ? meet(s.box, r) : s.box;
        const clipsX = cs.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1 && cs.textOverflow !== 'ellipsis';
        const clipsY =
          cs.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 2 && cs.webkitLineClamp === 'none' && el.tagName !== 'TEXTAREA';
        // an ellipsis that leaves less than two characters of a name
        if (cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1 && el.clientWidth < 2.5 * parseFloat(cs.fontSize))
          out.push(`squeezed: ${name(el)} ${el.clientWidth} px wide`);
        if (clipsX || clipsY) out.push(`cut: ${name(el)} ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`);
        for (const x of rects) {
          const seen = meet(x, clip);
          // clipped at the side by a box around it (a card), not by an ellipsis of its own
          if (!empty(seen) && seen.right - seen.left < x.right - x.left - 1 && clip === s.box) {
            out.push(
              `cut at the side: ${name(el)} ${Math.round(x.left)}..${Math.round(x.right)} shown ${Math.round(seen.left)}..${Math.round(seen.right)}`,
            );
            break;
          }
        }
        for (const x of rects) {
          const seen = meet(x, clip);
          if (!empty(seen) && (seen.left < -1 || seen.right > W + 1)) {
            out.push(`outside: ${name(el)} ${Math.round(x.left)}..${Math.round(x.right)} of ${W}`);
            break;
          }
        }
        // text running out of the rounded box drawn around it (a card, a button, a tag) that does not clip it
        const card = (() => {
          for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
            const c = getComputedStyle(a);
            const drawn = c.backgroundColor !== 'rgba(0, 0, 0, 0)' || c.backgroundImage !== 'none';
            if (drawn && parseFloat(c.borderTopLeftRadius) > 0) return c.overflowX === 'visible' ? a : null;
          }
          return null;
        })();
        if (card) {
          const cr = card.getBoundingClientRect();
          const past = rects.map((x) => meet(x, clip)).find((x) => !empty(x) && (x.left < cr.left - 1 || x.right > cr.right + 1));
          if (past)
            out.push(
              `out of its box: ${name(el)} ${Math.round(past.left)}..${Math.round(past.right)} in ${name(card)} ${Math.round(cr.left)}..${Math.round(cr.right)}`,
            );
        }
        texts.push({ el, rects: rects.map((x) => meet(x, clip) as DOMRect).filter((x) => !empty(x)), fixed: s.fixed });
      }

      // texts drawn over each other (a bar over the page's content is where it belongs, and so is a modal
      // dialog over what its mask covers)
      const modal = [...document.querySelectorAll('[aria-modal="true"]')].find(visible);
      for (let i = 0; i < texts.length; i++)
        for (let j = i + 1; j < texts.length; j++) {
          const a = texts[i];
          const b = texts[j];
          if (a.fixed !== b.fixed || a.el.contains(b.el) || b.el.contains(a.el)) continue;
          if (modal && modal.contains(a.el) !== modal.contains(b.el)) continue;
          const hit = a.rects.some((x) =>
            b.rects.some((y) => !empty(meet(x, y)) && meet(x, y).right - meet(x, y).left > 2 && meet(x, y).bottom - meet(x, y).top > 2),
          );
          if (hit) out.push(`overlap: ${name(a.el)} and ${name(b.el)}`);
        }
      return out;
    },
    { labelMax: LABEL_MAX },
  );
  return [...new Set(found)].map((f) => `${screen}: ${f}`);
}
