// @vitest-environment jsdom
// DOMPurify does not support happy-dom (it passes markup through there); the
// sanitizer is checked in jsdom, as browsers parse.
import { afterEach, describe, expect, it } from 'vitest';
import { JSDOM, VirtualConsole } from 'jsdom';
import { LINK_CLASS, richTextHtml, safeHttpUrl, sanitizeMarkup, tappedLinkAddress, webViewRoute } from './html';

// A browser stand-in that runs scripts for real and then does everything a
// page or a user might do to the markup: fire each handler's event, click
// each element, run re-inserted scripts, follow javascript: addresses, load
// frame documents and old CSS expressions. Each payload calls hit() if it runs.
const doms: JSDOM[] = [];
// splice(0) empties the list as it hands the windows over, so none is closed twice. Closing also
// ends the timers a payload may have left running.
afterEach(() => {
  for (const d of doms.splice(0)) d.window.close();
});

/**
 * Gives the number of times the markup managed to call hit(). One payload can be counted more than
 * once: a click handler on a paragraph fires for the dispatched event and again for the click.
 * Callers should therefore test for zero or more than zero, not for an exact count.
 */
async function runs(markup: string): Promise<number> {
  // Each call gets a fresh window, so hits from one payload cannot leak into the next. Scripts
  // must be allowed to run or the control tests would see nothing. The virtual console has no
  // listeners, which keeps jsdom's script errors out of the test output.
  const dom = new JSDOM('<!doctype html><body></body>', { runScripts: 'dangerously', virtualConsole: new VirtualConsole() });
  doms.push(dom);
  const w = dom.window;
  let hits = 0;
  // Set before any markup goes in, because handlers and scripts look hit up as a global of this
  // window.
  (w as unknown as { hit: () => void }).hit = () => void hits++;
  const run = (code: string) => {
    try {
      // The window's own eval is used so that the code finds that window's hit.
      w.eval(code);
    } catch {
      // a broken payload simply does not run
    }
  };
  // Whitespace and control characters are removed first, because browsers ignore tabs and line
  // breaks inside a scheme. The parser has already turned the entity for a tab into the character,
  // so the split "javascript:" address is joined again here.
  const jsAddress = (v: string | null) => {
    const m = /^javascript:(.*)$/is.exec((v ?? '').replace(/[\s\p{Cc}]/gu, ''));
    // The code part of such an address may be percent-encoded, so it is decoded before it runs.
    if (m) run(decodeURIComponent(m[1]));
  };
  // Inserts the markup, then tries each element in turn. It calls itself for documents held in
  // attributes, and is async so that those finish before the next attribute is tried.
  const exercise = async (html: string, depth = 0) => {
    // Levels 0 to 3 are exercised; the limit ends frames nested in frames.
    if (depth > 3) return;
    const box = w.document.createElement('div');
    box.innerHTML = html;
    w.document.body.appendChild(box);
    for (const el of Array.from(box.querySelectorAll('*'))) {
      // The attribute list is live, so a copy is walked in case a payload changes it.
      for (const attr of Array.from(el.attributes)) {
        // Fires the event the handler waits for, onerror giving "error", so that no image has to
        // fail and no user has to act.
        if (/^on/i.test(attr.name)) el.dispatchEvent(new w.Event(attr.name.slice(2).toLowerCase()));
        // data-url is in the list because the app opens the address it finds there when a link is
        // tapped.
        if (/^(href|src|data|action|formaction|xlink:href|data-url)$/i.test(attr.name)) jsAddress(attr.value);
        // The greedy group runs to the last bracket, so "expression(hit())" yields "hit()" with
        // its own brackets whole.
        if (attr.name === 'style') for (const m of attr.value.matchAll(/expression\s*\((.*)\)/gis)) run(m[1]);
        if (attr.name === 'srcdoc') await exercise(attr.value, depth + 1);
        // "data:text/html," is 15 characters long; what follows is percent-decoded and exercised
        // as a document of its own.
        if (/^(src|data)$/.test(attr.name) && /^data:text\/html,/i.test(attr.value))
          await exercise(decodeURIComponent(attr.value.slice(15)), depth + 1);
        // A refresh of "0;url=javascript:hit()" is cut down to the address after "url=".
        if (attr.name === 'content' && /url=/i.test(attr.value)) jsAddress(attr.value.replace(/^.*?url=/i, ''));
      }
      if (el.tagName.toLowerCase() === 'style') for (const m of (el.textContent ?? '').matchAll(/expression\s*\((.*)\)/gis)) run(m[1]);
      // Browsers do not run a script that arrives through innerHTML, but they do run a new script
      // element when it is added. The copy goes into the body, outside the list being walked.
      // Lower-casing the tag name matters for SVG scripts, whose names are not upper-cased as HTML
      // ones are.
      if (el.tagName.toLowerCase() === 'script') {
        const again = w.document.createElement('script');
        again.textContent = el.textContent;
        w.document.body.appendChild(again);
      }
      // SVG and MathML elements have no click method, hence the optional call.
      (el as unknown as { click?: () => void }).click?.();
    }
    // Gives work already queued in the window a turn before the count is read.
    await new Promise((r) => setTimeout(r, 0));
  };
  await exercise(markup);
  return hits;
}

/**
 * One payload as a notice would carry it, escaped or not. The control says how the unsanitized run
 * is prepared, and is raw when left out.
 */
interface Hostile {
  name: string;
  markup: string;
  /** raw: runs as it stands; naive: made to run by stripping script tags once, as a naive filter would */
  control?: 'raw' | 'naive';
}

const unescaped = (s: string) => s.replace(/&lt;/g, '<').replace(/&gt;/g, '>');
/**
 * A single pass over the text, which can itself build a script tag: cutting the inner tags out of
 * the "broken nesting" payload joins the pieces around them into a whole opening and closing tag.
 */
const naiveFilter = (s: string) => s.replace(/<\/?script>/gi, '');

/**
 * Both tests below run over this list. A new entry must call hit() in a way that runs() can
 * trigger, or the control test fails for it.
 */
const HOSTILE: Hostile[] = [
  { name: 'script tag', markup: '<p>hi</p><script>hit()</script>' },
  { name: 'escaped script tag', markup: '&lt;script&gt;hit()&lt;/script&gt;' },
  { name: 'img onerror', markup: '<img src=x onerror="hit()">' },
  { name: 'escaped img onerror', markup: '&lt;img src=x onerror=hit()&gt;' },
  { name: 'javascript: link', markup: '<a href="javascript:hit()">点我</a>' },
  { name: 'javascript: link with entities and blanks', markup: '<a href=" jav&#x09;ascript:hit()">点我</a>' },
  { name: 'javascript: in data-url', markup: '<a data-url="javascript:hit()">点我</a>' },
  { name: 'iframe srcdoc', markup: '<iframe srcdoc="<script>hit()</script>"></iframe>' },
  { name: 'iframe javascript: src', markup: '<iframe src="javascript:hit()"></iframe>' },
  { name: 'object data: html', markup: '<object data="data:text/html,<script>hit()</script>"></object>' },
  { name: 'svg with script', markup: '<svg><script>hit()</script></svg>' },
  { name: 'svg onload', markup: '<svg onload="hit()"><circle r="1"/></svg>' },
  { name: 'svg link', markup: '<svg><a xlink:href="javascript:hit()"><text>x</text></a></svg>' },
  { name: 'css expression', markup: '<div style="width: expression(hit())">x</div>' },
  { name: 'style element expression', markup: '<style>p { width: expression(hit()) }</style><p>x</p>' },
  { name: 'meta refresh', markup: '<meta http-equiv="refresh" content="0;url=javascript:hit()">' },
  { name: 'form action', markup: '<form action="javascript:hit()"><button>go</button></form>' },
  { name: 'button formaction', markup: '<button formaction="javascript:hit()">go</button>' },
  { name: 'details ontoggle', markup: '<details open ontoggle="hit()"><summary>s</summary></details>' },
  { name: 'handler on a plain element', markup: '<p onclick="hit()">p</p>' },
  { name: 'nested escapes', markup: '&lt;scr&lt;script&gt;ipt&gt;hit()&lt;/scr&lt;/script&gt;ipt&gt;', control: 'naive' },
  { name: 'broken nesting', markup: '<<script>script>hit()<</script>/script>', control: 'naive' },
  { name: 'mathml href', markup: '<math><mi xlink:href="javascript:hit()">x</mi></math>' },
  { name: 'escaped link with handler', markup: '&lt;a href="https://ok.example" onmouseover="hit()"&gt;ok&lt;/a&gt;' },
];

describe('richTextHtml against hostile notices', () => {
  // A check that sees nothing proves nothing: unsanitized, each payload runs.
  it.each(HOSTILE)('$name runs without sanitizing', async ({ markup, control = 'raw' }) => {
    // Only the control decodes the brackets by hand; the sanitizing test passes the markup as
    // stored, since richTextHtml does its own unescaping.
    const raw = unescaped(markup);
    expect(await runs(control === 'naive' ? naiveFilter(raw) : raw)).toBeGreaterThan(0);
  });

  it.each(HOSTILE)('$name runs nothing after sanitizing', async ({ markup }) => {
    expect(await runs(richTextHtml(markup))).toBe(0);
  });
});

describe('richTextHtml', () => {
  // Parsing the result lets the tests ask for elements and attributes, whatever their order or
  // quoting in the string.
  const mount = (html: string) => {
    const box = document.createElement('div');
    box.innerHTML = html;
    return box;
  };

  // The address must come out as the author wrote it: the space and the Chinese characters are not
  // percent-encoded, and the escaped ampersand becomes a plain one.
  it.each([
    { why: 'plain link', content: '<a href="https://a.example/x">文档</a>', url: 'https://a.example/x' },
    { why: 'escaped link', content: '&lt;a href="http://a.example/?q=1&amp;r=2"&gt;文档&lt;/a&gt;', url: 'http://a.example/?q=1&r=2' },
    { why: 'link with spaces and non-ASCII', content: '<a href="https://a.example/路径 一">文档</a>', url: 'https://a.example/路径 一' },
    { why: 'link with inner markup', content: '<a href="https://a.example/"><b>文档</b></a>', url: 'https://a.example/' },
  ])('$why: text kept, no href, address in data-url', ({ content, url }) => {
    const a = mount(richTextHtml(content)).querySelector('a')!;
    expect(a.getAttribute('href')).toBeNull();
    expect(a.getAttribute('data-url')).toBe(url);
    expect(a.classList.contains(LINK_CLASS)).toBe(true);
    expect(a.textContent).toBe('文档');
  });

  it.each([
    { why: 'relative address', content: '<a href="/static/x">x</a>' },
    { why: 'protocol-relative address', content: '<a href="//evil.example">x</a>' },
    { why: 'mailto', content: '<a href="mailto:a@b.c">x</a>' },
    { why: 'no address', content: '<a>x</a>' },
  ])('$why: the link text stays, without an address', ({ content }) => {
    // The optional calls give undefined when the link is gone, which is not false, so a removed
    // link fails every line here.
    const a = mount(richTextHtml(content)).querySelector('a');
    expect(a?.textContent).toBe('x');
    expect(a?.hasAttribute('data-url')).toBe(false);
    expect(a?.hasAttribute('href')).toBe(false);
  });

  it('keeps formatting and harmless styles', () => {
    const box = mount(
      richTextHtml(
        '<p style="color: red">一</p><b>二</b><br><img src="https://i.example/a.png"><span style="font-weight: bold; font-size: 16px">三</span>',
      ),
    );
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color: red');
    expect(box.querySelector('span')?.getAttribute('style')).toBe('font-weight: bold; font-size: 16px');
    expect(box.querySelector('b')?.textContent).toBe('二');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://i.example/a.png');
  });

  // The fake "登录已失效" overlay, escaped as the backend stores it.
  const OVERLAY =
    '&lt;div style="position:fixed;inset:0;z-index:99999;background-color:#fff;color:#333;text-align:center"&gt;' +
    '登录已失效 &lt;a href="https://evil.example/login" style="position:absolute;top:0;width:100vw;height:100vh"&gt;立即验证&lt;/a&gt;&lt;/div&gt;';

  // position, inset and z-index must go, while the three text styles stay in their order,
  // rewritten with a space after each colon. The link loses its placement too but keeps its
  // address, so it still works as an ordinary link.
  it('keeps the text styles of an overlay notice and nothing that places it', () => {
    const box = mount(richTextHtml(OVERLAY));
    expect(box.querySelector('div')?.getAttribute('style')).toBe('background-color: #fff; color: #333; text-align: center');
    const a = box.querySelector('a')!;
    expect(a.getAttribute('style')).not.toMatch(/position|top|width|height/);
    expect(a.getAttribute('data-url')).toBe('https://evil.example/login');
  });

  // gone is a selector that must match nothing inside the box. The text has to survive in each
  // row, so an element that is not allowed is unwrapped, not deleted with its content.
  it.each([
    { why: "an app overlay's class", content: '<div class="van-overlay">x</div>', gone: '[class]' },
    { why: 'an id', content: '<div id="app">x</div>', gone: '[id]' },
    { why: 'an open dialog', content: '<dialog open>x</dialog>', gone: 'dialog' },
    { why: 'a marquee', content: '<marquee>x</marquee>', gone: 'marquee' },
  ])('drops $why, keeps the text', ({ content, gone }) => {
    const box = mount(richTextHtml(content));
    expect(box.querySelector(gone)).toBeNull();
    expect(box.textContent).toBe('x');
  });

  // A second round of unescaping would make a real bold element of this. After one round the
  // reader still sees the entities as text.
  it('unescapes once: an escaped escape stays text', () => {
    const box = mount(richTextHtml('&amp;lt;b&amp;gt;x'));
    expect(box.querySelector('b')).toBeNull();
    expect(box.textContent).toBe('&lt;b&gt;x');
  });

  // Notice content may be missing or of another type; that gives an empty string, not the word
  // "undefined" or a throw.
  it.each([undefined, null, 12, ''])('%s gives no markup', (v) => expect(richTextHtml(v)).toBe(''));

  // The default export is one shared instance, so a hook left on it would change every other use.
  // The plain call must therefore keep the href that sanitizeMarkup removes from the same link.
  it('leaves DOMPurify itself without the notice hooks', async () => {
    const { default: DOMPurify } = await import('dompurify');
    expect(DOMPurify.sanitize('<a href="https://a.example/">x</a>')).toContain('href="https://a.example/"');
    expect(sanitizeMarkup('<a href="https://a.example/">x</a>')).not.toContain('href=');
  });
});

describe('tappedLinkAddress', () => {
  // Builds a tree with one link that has an address and one that has none, both passed through
  // richTextHtml as in the app.
  const box = () => {
    const root = document.createElement('div');
    root.innerHTML = richTextHtml('<p>前 <a href="https://a.example/x y"><b>链</b>接</a> 后</p><a>空</a>');
    document.body.appendChild(root);
    return root;
  };

  // pick is a function because the tree does not exist until the test runs; it has to choose from
  // the same root that is handed to tappedLinkAddress.
  it.each([
    { why: 'the link', pick: (r: Element) => r.querySelector('a[data-url]'), want: 'https://a.example/x y' },
    { why: 'markup inside the link', pick: (r: Element) => r.querySelector('b'), want: 'https://a.example/x y' },
    { why: 'text outside every link', pick: (r: Element) => r.querySelector('p'), want: undefined },
    { why: 'a link without an address', pick: (r: Element) => r.querySelector('a:not([data-url])'), want: undefined },
  ])('a tap on $why → $want', ({ pick, want }) => {
    const root = box();
    expect(tappedLinkAddress(pick(root), root)).toBe(want);
  });

  it('ignores links outside the content and addresses planted after sanitizing', () => {
    const root = box();
    const outside = document.createElement('a');
    // The address itself is a valid one, so only the link's place outside root can be the reason
    // for undefined.
    outside.setAttribute('data-url', 'https://other.example/');
    document.body.appendChild(outside);
    expect(tappedLinkAddress(outside, root)).toBeUndefined();
    const planted = root.querySelector('a[data-url]')!;
    // Shows that the address is checked again at the tap and not taken on the strength of the
    // earlier sanitizing.
    planted.setAttribute('data-url', 'javascript:alert(1)');
    expect(tappedLinkAddress(planted, root)).toBeUndefined();
  });

  it('the web view route carries the address encoded once', () => {
    // Unencoded, "&y=2" would be read as a parameter of the route itself; encoded twice, each %
    // would become %25 and the page would receive a wrong address.
    expect(webViewRoute('https://a.example/路 径?x=1&y=2')).toBe(
      `/pages/webview/webview?url=${encodeURIComponent('https://a.example/路 径?x=1&y=2')}`,
    );
  });
});

describe('safeHttpUrl', () => {
  it.each([
    [' https://a.example/ ', 'https://a.example/'],
    ['HTTP://A.example', 'HTTP://A.example'],
    ['java\tscript:alert(1)', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['/relative', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j → %j', (raw, want) => expect(safeHttpUrl(raw)).toBe(want));
});
