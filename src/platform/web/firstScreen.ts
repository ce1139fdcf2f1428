// Home's first screen drawn from a plain description before the app's code
// has arrived: the app's own elements, classes and scope attributes, so its
// stylesheet draws them exactly as it will draw the app's. It lies over #app,
// hidden from screen readers and pointers, with #app inert under it, and goes
// in one frame when the app's own Home has painted what it covers.
import type { FirstScreenCard, FirstScreenDescription, FirstScreenService, LogService } from '../types';
import type { FirstScreenScope } from './firstScreenScopes';

/** How long the app may wait for the first card's picture before it runs anyway. */
export const FIRST_SCREEN_PICTURE_WAIT_MS = 1500;

type Attrs = Record<string, string>;

function el(
  doc: Document,
  tag: string,
  cls: string,
  scopes: readonly FirstScreenScope[],
  opts: { style?: Record<string, string>; text?: string; attrs?: Attrs } = {},
  children: readonly HTMLElement[] = [],
): HTMLElement {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  for (const s of scopes) e.setAttribute(`data-v-${s}`, '');
  for (const [k, v] of Object.entries(opts.attrs ?? {})) e.setAttribute(k, v);
  // through the CSSOM, which the page's policy allows (a style attribute it refuses)
  for (const [k, v] of Object.entries(opts.style ?? {})) e.style.setProperty(k, v);
  if (opts.text !== undefined) e.textContent = opts.text;
  for (const c of children) e.append(c);
  return e;
}

const px = (n: number) => `${Number.isFinite(n) ? n : 0}px`;

/** Where the app shows a picture only once its first card's has come: the box, and nothing in it. */
function emptyPicture(doc: Document, cls: string, scopes: readonly FirstScreenScope[]): HTMLElement {
  return el(doc, 'img', cls, scopes, { attrs: { alt: '' }, style: { visibility: 'hidden' } });
}

/** A card's picture, asked for at once and at high priority. */
function cardPicture(doc: Document, c: FirstScreenCard): HTMLImageElement {
  const img = el(doc, 'img', 'ql-post-card__image', ['postcard'], {
    attrs: {
      alt: '',
      width: String(Math.round(c.cover.width)),
      height: String(Math.round(c.cover.height)),
      decoding: 'async',
      draggable: 'false',
    },
  }) as HTMLImageElement;
  img.fetchPriority = 'high';
  img.src = c.cover.url;
  return img;
}

function card(doc: Document, c: FirstScreenCard, img: HTMLImageElement): HTMLElement {
  const cover = el(doc, 'div', 'ql-post-card__cover', ['postcard'], { style: { width: px(c.cover.width), height: px(c.cover.height) } }, [
    img,
    ...(c.video ? [el(doc, 'img', 'ql-post-card__play', ['postcard'], { attrs: { alt: '', src: '/static/post/play.png' } })] : []),
  ]);
  return el(
    doc,
    'div',
    'ql-post-card',
    ['postcard'],
    { style: { width: px(c.width) }, attrs: { 'data-testid': 'first-screen-card', 'data-post-id': c.key } },
    [
      cover,
      el(doc, 'div', 'ql-post-card__title', ['postcard'], { text: c.title }),
      el(doc, 'div', 'ql-post-card__row', ['postcard'], {}, [
        // the avatar comes with the app, as the app's own card asks for it only when it has run
        el(doc, 'img', 'ql-avatar ql-post-card__avatar', ['avatar', 'postcard'], { attrs: { alt: '' } }),
        el(doc, 'span', 'ql-post-card__name', ['postcard'], { text: c.author }),
        el(doc, 'span', `ql-post-card__like${c.liked ? ' ql-post-card__like--on' : ''}`, ['postcard'], { text: c.likes }),
      ]),
    ],
  );
}

function header(doc: Document, d: FirstScreenDescription): HTMLElement {
  const [quick, ...stack] = d.entries;
  const entry = (e: { key: string; title: string; subtitle: string }, wrap: boolean) => {
    const texts = [
      el(doc, 'span', 'home__entry-title', ['home'], { text: e.title }),
      el(doc, 'span', 'home__entry-subtitle', ['home'], { text: e.subtitle }),
    ];
    return el(doc, 'button', `home__entry home__entry--${e.key}`, ['home'], { attrs: { type: 'button' } }, [
      ...(wrap ? [el(doc, 'span', 'home__entry-text', ['home'], {}, texts)] : texts),
      emptyPicture(doc, 'home__entry-image', ['home']),
    ]);
  };
  const sport = (title: string) =>
    el(doc, 'div', 'van-grid-item', ['home'], { style: { 'flex-basis': `${100 / Math.max(1, d.sports.length)}%` } }, [
      el(doc, 'div', 'van-grid-item__content van-grid-item__content--center', [], {}, [
        el(doc, 'button', 'ql-imgbtn', ['imgbtn', 'home'], { attrs: { type: 'button' } }, [
          el(doc, 'div', 'van-badge__wrapper', ['imgbtn'], {}, [
            el(doc, 'span', 'ql-imgbtn__icon', ['imgbtn'], { style: { width: '40px', height: '40px' } }),
          ]),
          el(doc, 'span', 'ql-imgbtn__text', ['imgbtn'], { text: title }),
        ]),
      ]),
    ]);
  return el(doc, 'div', 'home__header', ['home'], {}, [
    el(doc, 'div', '', ['home'], { style: { height: px(d.navbarHeight + 20 + (d.offline ? d.offlineBarHeight : 0)) } }),
    el(doc, 'div', 'home__entries', ['home'], {}, [
      ...(quick ? [entry(quick, false)] : []),
      el(
        doc,
        'div',
        'home__entry-stack',
        ['home'],
        {},
        stack.map((e) => entry(e, true)),
      ),
    ]),
    el(doc, 'section', 'home__sports', ['home'], {}, [
      el(doc, 'h2', 'home__sports-title', ['home'], { text: d.sportsTitle }),
      el(doc, 'div', 'van-grid', ['home'], {}, d.sports.map(sport)),
    ]),
  ]);
}

function bar(doc: Document, d: FirstScreenDescription): HTMLElement {
  return el(
    doc,
    'header',
    'ql-bar ql-tabnav',
    ['bar', 'tabnav', 'home'],
    { style: { 'padding-top': px(d.statusBarHeight), 'background-color': d.bar.background } },
    [
      el(doc, 'div', 'ql-bar__row', ['bar'], { style: { height: '44px' } }, [
        el(doc, 'div', 'ql-tabnav__left', ['tabnav'], {}, [
          el(doc, 'div', 'ql-tabnav__names', ['tabnav'], { style: { 'font-size': px(d.bar.titleSize) } }, [
            el(doc, 'span', 'ql-tabnav__brand', ['tabnav'], { text: d.bar.brand }),
            el(doc, 'span', 'ql-tabnav__title', ['tabnav'], { text: d.bar.title }),
          ]),
          el(doc, 'div', 'ql-tabnav__subtitle', ['tabnav'], { text: d.bar.subtitle }),
        ]),
        el(doc, 'div', 'ql-bar__right', ['bar'], {}, [
          el(doc, 'button', 'home__search ql-hit', ['home'], { attrs: { type: 'button' } }, [emptyPicture(doc, '', ['home'])]),
        ]),
      ]),
    ],
  );
}

function tabBar(doc: Document, d: FirstScreenDescription): HTMLElement {
  return el(
    doc,
    'nav',
    'ql-tabbar',
    ['tabbar', 'stack'],
    { style: { 'padding-bottom': px(d.tabBarInset) } },
    d.tabs.map((t) =>
      el(doc, 'button', `ql-tab${t.on ? ' ql-tab-on' : ''}`, ['tabbar'], { attrs: { type: 'button' } }, [
        el(doc, 'span', 'ql-tab-icon', ['tabbar'], {}, [el(doc, 'img', '', ['tabbar'], { attrs: { alt: '', 'data-src': t.icon } })]),
        el(doc, 'span', 'ql-tab-text', ['tabbar'], { text: t.text }),
      ]),
    ),
  );
}

function waterfall(doc: Document, d: FirstScreenDescription): { root: HTMLElement; left: HTMLElement; right: HTMLElement } {
  const left = el(doc, 'div', 'ql-waterfall-run', []);
  const right = el(doc, 'div', 'ql-waterfall-run', []);
  const root = el(
    doc,
    'div',
    'ql-waterfall',
    ['waterfall'],
    { style: { 'padding-left': px(d.sideGap), 'padding-right': px(d.sideGap), 'column-gap': px(d.columnGap) } },
    [el(doc, 'div', 'ql-waterfall__column', ['waterfall'], {}, [left]), el(doc, 'div', 'ql-waterfall__column', ['waterfall'], {}, [right])],
  );
  return { root, left, right };
}

/** The first screen over `#app` of `doc`. */
export function createWebFirstScreen(doc: Document, log: LogService): FirstScreenService {
  let root: HTMLElement | undefined;
  let state: 'none' | 'shown' | 'ended' = 'none';
  let keys: string[] = [];
  const columns = new Map<string, 'left' | 'right'>();
  let paint: Promise<void> | undefined;
  let resolvePaint: (() => void) | undefined;
  let load: Promise<void> | undefined;
  const app = () => doc.getElementById('app');

  function settlePaint(): void {
    resolvePaint?.();
    resolvePaint = undefined;
  }

  function build(d: FirstScreenDescription, pictures: readonly HTMLImageElement[]): void {
    try {
      const wf = waterfall(doc, d);
      const page = el(doc, 'div', 'ql-page', ['page'], {}, [
        el(doc, 'div', 'ql-page-body ql-no-scroll', ['page'], {}, [
          el(doc, 'div', 'home', ['home'], {}, [
            bar(doc, d),
            ...(d.offline ? [el(doc, 'div', 'home__offline', ['home'], { style: { top: px(d.navbarHeight) }, text: d.offline })] : []),
            el(doc, 'div', 'ql-paging ql-paging--own home__feed', ['paging', 'home'], {}, [
              el(doc, 'div', 'van-pull-refresh', ['paging'], {}, [
                el(doc, 'div', 'van-pull-refresh__track', [], {}, [header(doc, d), el(doc, 'div', 'van-list', ['paging'], {}, [wf.root])]),
              ]),
            ]),
          ]),
        ]),
      ]);
      const tabs = tabBar(doc, d);
      root = el(
        doc,
        'div',
        '',
        [],
        {
          // the box of #app, above it
          style: {
            position: 'fixed',
            inset: '0',
            'max-width': '540px',
            margin: '0 auto',
            overflow: 'hidden',
            'z-index': '2147483000',
            'pointer-events': 'none',
          },
          attrs: { 'aria-hidden': 'true', 'data-testid': 'first-screen' },
        },
        [
          el(doc, 'div', 'ql-stack', ['stack'], {}, [
            el(doc, 'div', 'ql-pages', ['stack'], { style: { bottom: px(d.tabBarHeight + d.tabBarInset) } }, [page]),
            tabs,
          ]),
        ],
      );
      root.inert = true;
      doc.body.append(root);
      // Each card in the column the list puts it in: the one shorter as laid out so far (left on a tie).
      const h = (r: HTMLElement) => r.getBoundingClientRect().height;
      d.cards.forEach((c, i) => {
        const right = h(wf.right) < h(wf.left);
        columns.set(c.key, right ? 'right' : 'left');
        (right ? wf.right : wf.left).append(card(doc, c, pictures[i]));
      });
      // the tab icons once the first picture has had the link to itself
      void paint?.then(() => tabs.querySelectorAll<HTMLImageElement>('img[data-src]').forEach((img) => (img.src = img.dataset.src ?? '')));
    } catch (e) {
      log.warn('[first screen] not drawn', e instanceof Error ? e.message : String(e));
      root?.remove();
      root = undefined;
      state = 'ended';
      keys = [];
      const a = app();
      if (a) a.inert = false;
      settlePaint();
    }
  }

  return {
    draw(d) {
      if (state !== 'none' || d.cards.length === 0) return;
      state = 'shown';
      keys = d.cards.map((c) => c.key);
      const a = app();
      if (a) a.inert = true;
      // The pictures first: their requests leave before the screen is built and laid out.
      const pictures = d.cards.map((c) => cardPicture(doc, c));
      paint = new Promise((resolve) => (resolvePaint = resolve));
      const painted = () => requestAnimationFrame(() => requestAnimationFrame(settlePaint));
      load = new Promise((resolve) => {
        pictures[0].addEventListener('load', () => resolve(), { once: true });
        void paint?.then(resolve);
      });
      pictures[0].addEventListener('load', painted, { once: true });
      pictures[0].addEventListener('error', settlePaint, { once: true });
      setTimeout(settlePaint, FIRST_SCREEN_PICTURE_WAIT_MS);
      setTimeout(() => {
        if (state === 'shown') build(d, pictures);
      }, 0);
    },
    covered: () => (state === 'shown' ? keys : []),
    columnOf: (key) => (state === 'shown' ? columns.get(key) : undefined),
    loaded: () => load ?? Promise.resolve(),
    painted: () => paint ?? Promise.resolve(),
    end() {
      if (state === 'ended') return;
      const was = state;
      state = 'ended';
      keys = [];
      settlePaint();
      if (was !== 'shown') return;
      requestAnimationFrame(() => {
        root?.remove();
        root = undefined;
        const a = app();
        if (a) a.inert = false;
      });
    },
  };
}
