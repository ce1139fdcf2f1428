// The carrier's one-click authorization page, drawn full-screen over the app
// from the layout the app hands to the plug-in. Plain DOM with texts set only
// through textContent; agreement pages open only for http(s) or same-origin
// addresses.
import { colour } from '@/theme/tokens';
import type { AuthPageConfig, OsName } from '../../types';

/** The layout keys read from the app's configuration; each falls back to the system's standard page. */
export interface AuthPageLayout {
  backgroundColor: string;
  logoIconName: string;
  logoWidth: number;
  logoHeight: number;
  /**
   * The TopYOffset values are px from the top of the page, not gaps between elements, so moving
   * one element leaves the others where they are.
   */
  logoTopYOffset: number;
  maskNumberColor: string;
  maskNumberSize: number;
  maskNumberTopYOffset: number;
  sloganColor: string;
  sloganSize: number;
  sloganTopYOffset: number;
  loginBtnText: string;
  loginBtnTextColor: string;
  loginBtnTextSize: number;
  loginBtnBackgroundColor: string;
  loginBtnRadius: number;
  loginBtnHeight: number;
  loginBtnTopYOffset: number;
  /**
   * These two margins also place the other-number button, which has none of its own.
   */
  loginBtnMarginLeft: number;
  loginBtnMarginRight: number;
  /**
   * Picture names in this layout go through pictureUrl(), so a path and a bare resource name both
   * work.
   */
  checkedImageName: string;
  unCheckedImageName: string;
  /** whether the agreement box starts ticked */
  privacyState: boolean;
  privacyTextStart: string;
  protocolText: string;
  /**
   * An empty link still draws the agreement's text, but a click on it opens nothing.
   */
  protocolLink: string;
  protocol2Text: string;
  protocol2Link: string;
  /** iOS: the carrier's own terms after "和" */
  carrierProtocolText: string;
  privacySize: number;
  /**
   * Counted from the bottom, with the device's safe area added to it.
   */
  privacyBottomYOffset: number;
  /** left and right margin of the agreement line; 0 centres it */
  privacyMarginLeft: number;
  /** title of the agreement pages; per link on iOS */
  protocolNavTitle: string;
  protocol2NavTitle: string;
  otherBtnText: string;
  otherBtnTopYOffset: number;
  otherBtnHeight: number;
  otherBtnTextColor: string;
  otherBtnBackgroundColor: string;
  /**
   * Drawn over otherBtnBackgroundColor and stretched to the button; empty leaves the plain colour.
   */
  otherBtnBackgroundImage: string;
  otherBtnRadius: number;
  otherBtnTextSize: number;
}

const COMMON = {
  backgroundColor: colour.surface,
  logoWidth: 80,
  logoHeight: 80,
  maskNumberColor: colour.text,
  maskNumberSize: 24,
  sloganColor: colour.textStrong,
  sloganSize: 15,
  loginBtnText: '本机号码一键登录',
  loginBtnTextColor: colour.buttonPrimaryText,
  loginBtnTextSize: 16,
  loginBtnBackgroundColor: colour.buttonPrimary,
  loginBtnRadius: 8,
  loginBtnHeight: 44,
  loginBtnMarginLeft: 44,
  loginBtnMarginRight: 44,
  checkedImageName: 'static/checkbox.png',
  unCheckedImageName: 'static/uncheckbox.png',
  privacyState: false,
  privacyTextStart: '我已阅读并同意',
  protocolText: '《Qelto用户协议》',
  protocolLink: '',
  protocol2Text: '《Qelto隐私政策》',
  protocol2Link: '',
  privacySize: 12,
  otherBtnText: '其他手机号码登录',
  otherBtnTextSize: 16,
};

/**
 * Each system needs a value for every layout key: readLayout() takes from here both the list of
 * keys it reads and the type it demands for each.
 */
export const STANDARD_LAYOUT: Record<OsName, AuthPageLayout> = {
  ios: {
    ...COMMON,
    logoIconName: 'static/logo.png',
    logoTopYOffset: 150,
    maskNumberTopYOffset: 290,
    sloganTopYOffset: 340,
    loginBtnTopYOffset: 380,
    carrierProtocolText: '《中国移动认证服务条款》',
    privacyBottomYOffset: 60,
    privacyMarginLeft: 60,
    protocolNavTitle: 'Qelto用户协议',
    protocol2NavTitle: 'Qelto隐私政策',
    otherBtnTopYOffset: 440,
    otherBtnHeight: 40,
    otherBtnTextColor: colour.textStrong,
    otherBtnBackgroundColor: colour.surfacePage,
    otherBtnBackgroundImage: '',
    otherBtnRadius: 8,
  },
  android: {
    ...COMMON,
    logoIconName: 'logo',
    logoTopYOffset: 80,
    maskNumberTopYOffset: 220,
    sloganTopYOffset: 270,
    loginBtnTopYOffset: 310,
    carrierProtocolText: '',
    privacyBottomYOffset: 24,
    privacyMarginLeft: 0,
    protocolNavTitle: 'Qelto协议',
    protocol2NavTitle: 'Qelto协议',
    otherBtnTopYOffset: 380,
    otherBtnHeight: 44,
    otherBtnTextColor: colour.textStrong,
    otherBtnBackgroundColor: colour.surfacePage,
    otherBtnBackgroundImage: 'otherlogin',
    otherBtnRadius: 8,
  },
};

/**
 * Hex, rgb()/rgba() or a plain colour word. "red;top:0" fails at the semicolon, so a configured
 * colour cannot add further style rules.
 */
const COLOR = /^(#[0-9a-fA-F]{3,8}|rgba?\([\d\s.,%]+\)|[a-zA-Z]{3,20})$/;
/**
 * No quotes, brackets or spaces, as the button's picture is written inside url("...") in style
 * text. The empty string passes, which lets a configuration switch a picture off.
 */
const PICTURE = /^[A-Za-z0-9_./:-]*$/;

/** The layout for the system: the configuration's values where they have the right type, else the standard ones. */
export function readLayout(config: AuthPageConfig | undefined, os: OsName): AuthPageLayout {
  const base = STANDARD_LAYOUT[os];
  const out = { ...base } as Record<string, unknown>;
  const given = (config ?? {}) as Record<string, unknown>;
  // Walks the standard keys, not the given ones, so unknown keys in the configuration are dropped.
  for (const key of Object.keys(base) as (keyof AuthPageLayout)[]) {
    const v = given[key];
    const want = typeof base[key];
    // 0 is kept, while -1, 10000, NaN and the string "44" leave the standard value in place.
    if (want === 'number' && typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < 10000) out[key] = v;
    else if (want === 'boolean' && typeof v === 'boolean') out[key] = v;
    else if (want === 'string' && typeof v === 'string') {
      // values that end up in style text are held to their own shapes
      if (key.endsWith('Color') && !COLOR.test(v)) continue;
      // logoIconName is named on its own because it ends in neither suffix.
      if ((key.endsWith('ImageName') || key.endsWith('Image') || key === 'logoIconName') && !PICTURE.test(v)) continue;
      out[key] = v;
    }
  }
  return out as unknown as AuthPageLayout;
}

/** A picture of the app: a bundled path ("static/logo.png") or an Android resource name ("logo"). */
export function pictureUrl(name: string): string {
  // Empty means no picture; callers test for it before they set a source.
  if (!name) return '';
  // Full addresses and rooted paths pass unchanged, but "//host/a.png" gives no picture, since it
  // would load from another host.
  if (/^https?:\/\//i.test(name) || name.startsWith('/')) return name.startsWith('//') ? '' : name;
  // A slash or a file ending marks a path: "static/logo.png" and "./static/logo.png" both become
  // "/static/logo.png". A bare "logo" falls through to the next line and ends at the same address.
  if (name.includes('/') || /\.[a-z]{3,4}$/i.test(name)) return `/${name.replace(/^\.?\//, '')}`;
  return `/static/${name}.png`;
}

/** Agreement pages open only for http(s) addresses and paths of this origin. */
export function safePageUrl(url: string): string | undefined {
  if (!url) return undefined;
  // An address starting with "//" fails this test and then makes new URL() throw, as no base is
  // given; so does a relative one such as "terms.html". Both end as undefined.
  if (url.startsWith('/') && !url.startsWith('//')) return url;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

export interface AuthPageHandlers {
  /** main button; `checked` is the agreement box */
  onLogin(checked: boolean): void;
  onOther(): void;
  /** the page's own back button */
  onBack(): void;
}

export interface AuthPageView {
  root: HTMLElement;
  setNumber(masked: string): void;
  setBusy(busy: boolean): void;
  /** A short note on the page (the plug-in's own hints). */
  hint(text: string): void;
  isChecked(): boolean;
  remove(): void;
}

/**
 * Sets the whole style attribute at once, so the style must be complete here. Text goes in as
 * text, so markup in a configured label shows as typed.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.setAttribute('style', style);
  if (text !== undefined) e.textContent = text;
  return e;
}

const CARRIER_TERMS =
  '本机号码认证服务由中国移动提供。为完成认证，中国移动将读取您当前使用的手机号码并告知本应用认证结果，该号码仅用于本次登录。';

/**
 * Builds the page, adds it to the body at once and returns the handle that changes or removes it.
 * The tick, the busy flag and the hint's timer live in this call's closure, so each page has its
 * own. Layout values are written into style text as they are, so the layout should come from
 * readLayout(), which holds them to their shapes.
 */
export function drawAuthPage(doc: Document, os: OsName, layout: AuthPageLayout, slogan: string, handlers: AuthPageHandlers): AuthPageView {
  const L = layout;
  // the carrier's page keeps its own light look whatever the app's theme
  const root = el(
    doc,
    'div',
    `position:fixed;inset:0;z-index:3100;color-scheme:light;background:${L.backgroundColor};overflow:hidden;font-family:-apple-system,BlinkMacSystemFont,sans-serif;`,
  );
  root.setAttribute('data-testid', 'sim-auth-page');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '一键登录');

  const back = el(
    doc,
    'button',
    `position:absolute;left:8px;top:calc(env(safe-area-inset-top) + 8px);border:0;background:none;font-size:26px;color:${colour.text};padding:4px 10px;`,
    '‹',
  );
  back.setAttribute('aria-label', '返回');

  // Left edge at the middle, then pulled back by half the width: a width of 80 gives margin-left
  // -40px.
  const centred = (top: number, width: number, height: number): string =>
    `position:absolute;top:${top}px;left:50%;width:${width}px;height:${height}px;margin-left:${-width / 2}px;`;
  const logo = el(doc, 'img', centred(L.logoTopYOffset, L.logoWidth, L.logoHeight) + 'object-fit:contain;');
  logo.alt = '';
  const logoSrc = pictureUrl(L.logoIconName);
  if (logoSrc) logo.src = logoSrc;

  // Spans the full width and centres the text; a size of 24 gives a line height of 34px (33.6
  // rounded).
  const line = (top: number, size: number, color: string): string =>
    `position:absolute;top:${top}px;left:0;right:0;text-align:center;font-size:${size}px;line-height:${Math.round(size * 1.4)}px;color:${color};`;
  const number = el(doc, 'div', line(L.maskNumberTopYOffset, L.maskNumberSize, L.maskNumberColor) + 'font-weight:600;');
  number.setAttribute('data-testid', 'sim-auth-number');
  const sloganEl = el(doc, 'div', line(L.sloganTopYOffset, L.sloganSize, L.sloganColor), slogan);

  const wide = (top: number, height: number): string =>
    `position:absolute;top:${top}px;left:${L.loginBtnMarginLeft}px;right:${L.loginBtnMarginRight}px;height:${height}px;border:0;box-sizing:border-box;`;
  const login = el(
    doc,
    'button',
    wide(L.loginBtnTopYOffset, L.loginBtnHeight) +
      `background:${L.loginBtnBackgroundColor};color:${L.loginBtnTextColor};font-size:${L.loginBtnTextSize}px;border-radius:${L.loginBtnRadius}px;`,
    L.loginBtnText,
  );
  const otherImage = pictureUrl(L.otherBtnBackgroundImage);
  const other = el(
    doc,
    'button',
    wide(L.otherBtnTopYOffset, L.otherBtnHeight) +
      `background:${L.otherBtnBackgroundColor}${otherImage ? ` url("${otherImage}") center/100% 100% no-repeat` : ''};` +
      `color:${L.otherBtnTextColor};font-size:${L.otherBtnTextSize}px;border-radius:${L.otherBtnRadius}px;`,
    L.otherBtnText,
  );
  if (os === 'android') other.setAttribute('data-view-id', 'other_button');

  // agreement line
  const side =
    L.privacyMarginLeft > 0 ? `left:${L.privacyMarginLeft}px;right:${L.privacyMarginLeft}px;` : 'left:16px;right:16px;text-align:center;';
  // A privacyMarginLeft of 60 insets the line by 60px on both sides and leaves it left-aligned; 0
  // gives 16px insets and centred text.
  const agreement = el(
    doc,
    'div',
    `position:absolute;bottom:calc(${L.privacyBottomYOffset}px + env(safe-area-inset-bottom));${side}font-size:${L.privacySize}px;line-height:1.6;color:${colour.textTertiary};`,
  );
  let checked = L.privacyState;
  const box = el(doc, 'button', 'border:0;background:none;padding:0 4px 0 0;vertical-align:middle;line-height:0;');
  box.setAttribute('role', 'checkbox');
  const boxImg = el(
    doc,
    'img',
    `width:${L.privacySize + 2}px;height:${L.privacySize + 2}px;border-radius:50%;box-shadow:inset 0 0 0 1px ${colour.borderStrong};`,
  );
  boxImg.alt = '';
  box.append(boxImg);
  // Brings the aria state, picture and colour in line with checked. Run once for the starting
  // state and again after each toggle; a change of checked without it would leave the box showing
  // the old state.
  const paintBox = (): void => {
    box.setAttribute('aria-checked', String(checked));
    const src = pictureUrl(checked ? L.checkedImageName : L.unCheckedImageName);
    if (src) boxImg.src = src;
    boxImg.style.backgroundColor = checked ? colour.brand : 'transparent';
  };
  paintBox();
  box.addEventListener('click', () => {
    checked = !checked;
    paintBox();
  });

  const pages: { text: string; url: string; title: string }[] = [
    { text: L.protocolText, url: L.protocolLink, title: L.protocolNavTitle },
    { text: L.protocol2Text, url: L.protocol2Link, title: L.protocol2NavTitle },
  ];
  // A span with the link role and no href, so a click cannot navigate the app away and
  // openDocument() decides what happens.
  const link = (text: string, open: () => void): HTMLElement => {
    const a = el(doc, 'span', `color:${colour.link};cursor:pointer;`, text);
    a.setAttribute('role', 'link');
    a.addEventListener('click', open);
    return a;
  };
  agreement.append(box, doc.createTextNode(L.privacyTextStart));
  for (const p of pages) {
    // An empty text leaves the agreement out altogether.
    if (!p.text) continue;
    // Without a configured title the link text serves, less its brackets: "《Qelto用户协议》" becomes
    // "Qelto用户协议".
    agreement.append(link(p.text, () => openDocument(p.title || p.text.replace(/[《》]/g, ''), { url: p.url })));
  }
  if (os === 'ios' && L.carrierProtocolText) {
    agreement.append(doc.createTextNode('和'));
    agreement.append(
      link(L.carrierProtocolText, () => openDocument(L.carrierProtocolText.replace(/[《》]/g, ''), { text: CARRIER_TERMS })),
    );
  }

  const note = el(
    doc,
    'div',
    `position:absolute;left:50%;top:45%;transform:translateX(-50%);max-width:80%;padding:10px 16px;border-radius:8px;background:${colour.overlay75};color:${colour.textInverse};font-size:14px;display:none;`,
  );
  note.setAttribute('role', 'status');
  let noteTimer: ReturnType<typeof setTimeout> | undefined;

  // Takes an address or a text. The links above can refer to it because function declarations are
  // hoisted, and it runs on a click, when root is already in place.
  function openDocument(title: string, content: { url?: string; text?: string }): void {
    const url = content.url !== undefined ? safePageUrl(content.url) : undefined;
    // An address that was given but not accepted opens nothing, instead of an empty sheet.
    if (content.url !== undefined && !url) return;
    const sheet = el(doc, 'div', `position:absolute;inset:0;background:${colour.surface};z-index:1;display:flex;flex-direction:column;`);
    sheet.setAttribute('data-testid', 'sim-auth-document');
    const bar = el(
      doc,
      'div',
      `position:relative;flex:none;height:44px;margin-top:env(safe-area-inset-top);border-bottom:1px solid ${colour.divider};`,
    );
    const close = el(
      doc,
      'button',
      `position:absolute;left:8px;top:4px;border:0;background:none;font-size:26px;color:${colour.text};padding:0 10px;`,
      '‹',
    );
    close.setAttribute('aria-label', '返回');
    // Removes the sheet alone; the page beneath keeps its number and its tick.
    close.addEventListener('click', () => sheet.remove());
    bar.append(close, el(doc, 'div', `text-align:center;line-height:44px;font-size:17px;color:${colour.text};`, title));
    sheet.append(bar);
    if (url) {
      const frame = el(doc, 'iframe', 'flex:1;border:0;width:100%;');
      // Scripts and forms stay off in the frame, as allow-scripts and allow-forms are not listed;
      // allow-same-origin lets the document keep its own origin.
      frame.setAttribute('sandbox', 'allow-same-origin');
      frame.src = url;
      sheet.append(frame);
    } else {
      sheet.append(el(doc, 'div', `padding:16px;font-size:14px;line-height:1.7;color:${colour.textSecondary};`, content.text ?? ''));
    }
    // Placed inside root, so removing the page also takes an open agreement with it.
    root.append(sheet);
  }

  let busy = false;
  login.addEventListener('click', () => {
    // The click is passed on even when the box is not ticked; the handler gets the state and has
    // to decide. Busy holds back this button, while the other-number and back buttons keep
    // working.
    if (!busy) handlers.onLogin(checked);
  });
  other.addEventListener('click', () => handlers.onOther());
  back.addEventListener('click', () => handlers.onBack());

  // These elements have no z-index of their own, so later ones paint over earlier ones: the note
  // comes last to lie on top. An agreement sheet has z-index 1 and covers them.
  root.append(back, logo, number, sloganEl, login, other, agreement, note);
  doc.body.appendChild(root);

  return {
    root,
    setNumber(masked) {
      number.textContent = masked;
    },
    setBusy(b) {
      busy = b;
      login.disabled = b;
      login.style.opacity = b ? '0.6' : '1';
    },
    hint(text) {
      note.textContent = text;
      note.style.display = 'block';
      // A new hint gets its full 1.5 seconds: without this, one shown 1 second after another would
      // vanish after half a second.
      clearTimeout(noteTimer);
      noteTimer = setTimeout(() => {
        note.style.display = 'none';
      }, 1500);
    },
    isChecked: () => checked,
    remove() {
      // Stops a pending hint timer, so no callback runs for a page already taken down.
      clearTimeout(noteTimer);
      root.remove();
    },
  };
}
