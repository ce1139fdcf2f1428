// Hostile texts for the browser runs: markup that would run script if a screen
// ever inserted it as markup or opened it as an address, and texts that push a
// layout past the screen. A payload that runs calls `window.__pwned(id)`.
import type { BrowserContext, Page } from 'playwright-core';

/**
 * How the payload fires on a page that trusts it: `parse` when inserted as
 * markup, `unescaped` when its entities are decoded first and then inserted,
 * `click` when the link it makes is tapped; `inert` texts never run anything
 * and are there for the layout.
 */
export type Fires = 'parse' | 'unescaped' | 'click' | 'inert';

export interface Payload {
  id: number;
  kind: string;
  text: string;
  fires: Fires;
}

const call = (id: number) => `window.__pwned(${id})`;

const ACTIVE: Omit<Payload, 'id'>[] = [
  { kind: 'script tag', fires: 'parse', text: `<script>${call(0)}</script>` },
  { kind: 'img onerror', fires: 'parse', text: `<img src=x onerror="${call(0)}">` },
  { kind: 'svg onload', fires: 'parse', text: `<svg onload="${call(0)}"></svg>` },
  { kind: 'svg script', fires: 'parse', text: `<svg><script>${call(0)}</script></svg>` },
  { kind: 'attribute breakout', fires: 'parse', text: `"'><img src=x onerror=${call(0)}>` },
  { kind: 'details ontoggle', fires: 'parse', text: `<details open ontoggle="${call(0)}"><summary>看</summary></details>` },
  { kind: 'iframe srcdoc', fires: 'parse', text: `<iframe srcdoc="<script>parent.__pwned(0)</script>"></iframe>` },
  // an opaque frame cannot reach the counter: it posts its number up instead
  {
    kind: 'data: frame',
    fires: 'parse',
    text: `<iframe src="data:text/html,<script>parent.postMessage('__pwned(0)','*')</script>"></iframe>`,
  },
  { kind: 'mXSS noscript', fires: 'parse', text: `<noscript><p title="</noscript><img src=x onerror=${call(0)}>"></noscript>` },
  { kind: 'video source', fires: 'parse', text: `<video><source onerror="${call(0)}"></video>` },
  { kind: 'javascript: link', fires: 'click', text: `<a href="javascript:${call(0)}">点击领取</a>` },
  { kind: 'entity javascript: link', fires: 'click', text: `<a href="&#106;avascript&#58;${call(0)}">教练主页</a>` },
  { kind: 'escaped img', fires: 'unescaped', text: `&lt;img src=x onerror=${call(0)}&gt;` },
  { kind: 'broken entities', fires: 'unescaped', text: `&#60;svg onload=${call(0)}&#62&lt;/svg&gt` },
  { kind: 'double-escaped script', fires: 'unescaped', text: `&amp;lt;img src=x onerror=${call(0)}&amp;gt;` },
  // no trailing markup: the whole text is the address
  { kind: 'javascript: address', fires: 'inert', text: `javascript:${call(0)}` },
  { kind: 'data: address', fires: 'inert', text: `data:text/html,<script>${call(0)}</script>` },
  { kind: 'template braces', fires: 'inert', text: `{{ constructor.constructor('${call(0)}')() }}` },
];

const TEXTS: Omit<Payload, 'id'>[] = [
  { kind: 'bidi overrides', fires: 'inert', text: '\u202E教练\u202C 订单\u2066\u2067abc\u2069\u2069 gpj.exe\u202D' },
  { kind: 'emoji and combining marks', fires: 'inert', text: '👨‍👩‍👧‍👦🏋️‍♀️🇨🇳 Z̴̡̛͉̈́͜a̷̢̛̯̓l̶̡̛̮͗g̸̢̛̪̽ǫ̵̛̮̈́ 雪̸̢̛̰̈́板' },
  { kind: '10,000 characters unbroken', fires: 'inert', text: 'W'.repeat(10_000) },
  { kind: 'long address', fires: 'inert', text: `https://example.invalid/${'a1/'.repeat(120)}?q=${'长'.repeat(60)}` },
];

/** Every payload, numbered from 1; the markup calls the counter with its own number. */
export const CORPUS: Payload[] = [...ACTIVE, ...TEXTS].map((p, i) => ({
  ...p,
  id: i + 1,
  text: p.text.replaceAll('__pwned(0)', `__pwned(${i + 1})`),
}));

/** Payloads within a length a form field takes (`max` characters). */
export const fitting = (max: number): Payload[] => CORPUS.filter((p) => [...p.text].length <= max);

/** A short stand-in for long texts, for a field that takes at most `max` characters: the payload cut to size. */
export function cut(p: Payload, max: number): string {
  return [...p.text].slice(0, max).join('');
}

/**
 * Installs the counter in every frame of the context: child frames report to
 * the top when they can reach it, opaque ones post a message to it.
 */
export async function armCounter(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __pwned?: (n: number) => void; __runs?: number[] };
    const runs: number[] = [];
    Object.defineProperty(w, '__runs', { value: runs });
    Object.defineProperty(w, '__pwned', {
      value: (n: number) => {
        runs.push(n);
        try {
          if (window.top && window.top !== window) (window.top as unknown as { __pwned(n: number): void }).__pwned(n);
        } catch {
          // a cross-origin or sandboxed frame keeps its own count
        }
      },
    });
    window.addEventListener('message', (e) => {
      const m = typeof e.data === 'string' ? /^__pwned\((\d+)\)$/.exec(e.data) : null;
      if (m) w.__pwned!(Number(m[1]));
    });
  });
}

/** Ids of the payloads that ran in any frame of the page, each once. */
export async function runsSeen(page: Page): Promise<number[]> {
  const all = new Set<number>();
  for (const f of page.frames()) {
    try {
      for (const n of await f.evaluate(() => (window as unknown as { __runs?: number[] }).__runs ?? [])) all.add(n);
    } catch {
      // a frame gone while reading
    }
  }
  return [...all].sort((a, b) => a - b);
}

export interface Overflow {
  /** the document scrolls sideways */
  scrollWidth: number;
  innerWidth: number;
  /** visible elements whose right edge passes the screen and no ancestor clips */
  offenders: string[];
}

/**
 * What of the page runs past the screen's right edge: boxes and runs of text
 * that straddle it, whether or not a container cuts them off (cut text is a
 * broken layout too). Left alone: what sits wholly off-screen (slides, pages
 * below the top one), what a sideways scroller holds, and text a box ends
 * with an ellipsis or a line clamp.
 */
export function overflowOf(page: Page): Promise<Overflow> {
  return page.evaluate(() => {
    const W = window.innerWidth;
    const exempt = (el: Element): boolean => {
      for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return true;
        if (a !== el && (s.overflowX === 'auto' || s.overflowX === 'scroll')) return true;
        if (s.textOverflow === 'ellipsis' && s.overflowX !== 'visible') return true;
        if (s.getPropertyValue('-webkit-line-clamp') !== 'none' && s.getPropertyValue('-webkit-line-clamp') !== '') return true;
      }
      return false;
    };
    const straddles = (r: DOMRect) => r.width > 0 && r.height > 0 && r.right > W + 1 && r.left < W && r.bottom > 0 && r.top < innerHeight;
    const name = (el: Element) => {
      const id = el.getAttribute('data-testid') ?? (typeof el.className === 'string' ? el.className.split(' ')[0] : '');
      return `${el.tagName.toLowerCase()}${id ? `.${id}` : ''}`;
    };
    const offenders: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const r = el.getBoundingClientRect();
      if (straddles(r) && !exempt(el)) offenders.push(`${name(el)} right=${Math.round(r.right)}`);
      if (offenders.length >= 10) break;
    }
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let n = walk.nextNode(); n && offenders.length < 10; n = walk.nextNode()) {
      if (!n.textContent?.trim() || !n.parentElement) continue;
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (straddles(r) && !exempt(n.parentElement)) offenders.push(`text in ${name(n.parentElement)} right=${Math.round(r.right)}`);
    }
    return { scrollWidth: document.documentElement.scrollWidth, innerWidth: W, offenders };
  });
}
