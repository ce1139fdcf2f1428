/*
 * Checks the web device service and its pure helpers against made-up browsers. The helpers run
 * through tables of input and expected result, while the service is built by createWebDevice on a
 * window derived by phone, with a mocked log and, where layout matters, fixed insets. Tests of
 * window and document events leave win out, so that what they dispatch on the globals reaches the
 * service; the resize cache and the keyboard get an EventTarget of their own instead. The
 * subscription tests that dispatch events unsubscribe and then dispatch once more, to prove that
 * the listeners are gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { androidApiLevel, createWebDevice, keyboardHeightOf, networkTypeOf, parseUserAgent, type Insets } from './device';

/**
 * ipadDesktop and desktopMac both say "Macintosh" with the same system version, so the agent's
 * system part cannot tell them apart; the table below therefore passes a touch point count beside
 * each agent.
 */
const UA = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  ipadDesktop: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  android8: 'Mozilla/5.0 (Linux; Android 8.0.0; SM-G950F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  android81: 'Mozilla/5.0 (Linux; Android 8.1; Pixel) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  android14:
    'Mozilla/5.0 (Linux; Android 14; 23127PN0CC Build/UKQ1.230804.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/118.0 Mobile Safari/537.36',
  androidReduced: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  androidNoVersion: 'Mozilla/5.0 (Linux; Android; Mobile) AppleWebKit/537.36',
  harmony:
    'Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Safari/537.36 ArkWeb/4.1.6.1 Mobile',
  desktopChrome: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  desktopMac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
};

describe('parseUserAgent', () => {
  // Columns are title, agent, touch points, system and API level. "Android 8.1" is matched as
  // major 8 and minor 1, giving 27; "Android 14;" has no minor, which then counts as 0, giving 34.
  // Without any number the major is NaN and the level 0, yet the system is still android. The
  // HarmonyOS agent lacks the word "Android" and reaches its own branch, which knows no level.
  it.each([
    ['iPhone', UA.iphone, 5, 'ios', 0],
    ['iPad asking for the desktop site (touch screen)', UA.ipadDesktop, 5, 'ios', 0],
    ['Android 8.0', UA.android8, 5, 'android', 26],
    ['Android 8.1', UA.android81, 5, 'android', 27],
    ['Android 14 web view', UA.android14, 5, 'android', 34],
    ['Chrome reduced agent (frozen at Android 10)', UA.androidReduced, 5, 'android', 29],
    ['Android without a version', UA.androidNoVersion, 5, 'android', 0],
    ['HarmonyOS web view', UA.harmony, 5, 'android', 0],
    ['desktop Chrome counts as iOS', UA.desktopChrome, 0, 'ios', 0],
    ['desktop Mac without touch', UA.desktopMac, 0, 'ios', 0],
  ])('%s', (_why, ua, touch, osName, apiLevel) => {
    expect(parseUserAgent(ua, touch)).toEqual({ osName, apiLevel });
  });

  // Levels do not rise in step with versions: 12.0 is 31 but 13.0 is 33, so they must come from
  // the table. 17 lies past the last entry, 16 at level 36, and counts on from it: 36 + (17 - 16)
  // = 37.
  it.each([
    [4, 4, 19],
    [5, 0, 21],
    [7, 1, 25],
    [9, 0, 28],
    [12, 0, 31],
    [13, 0, 33],
    [16, 0, 36],
    [17, 0, 37],
  ])('Android %i.%i is API level %i', (major, minor, api) => {
    expect(androidApiLevel(major, minor)).toBe(api);
  });
});

describe('networkTypeOf', () => {
  // The online flag is tested before the connection, so wifi info left over while offline still
  // gives none. A speed class is used only once the type says cellular; alone it gives unknown.
  it.each([
    ['offline wins over any connection info', false, { type: 'wifi' }, 'none'],
    ['wifi', true, { type: 'wifi' }, 'wifi'],
    ['ethernet', true, { type: 'ethernet' }, 'ethernet'],
    ['cellular by its speed class', true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    ['slow 2g', true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    ['only a speed class (desktop Chrome) says nothing of the kind', true, { effectiveType: '4g' }, 'unknown'],
    ['no connection API at all', true, undefined, 'unknown'],
  ])('%s', (_why, online, conn, expected) => {
    expect(networkTypeOf(online, conn)).toBe(expected);
  });
});

/** A window at phone size whose navigator says what the test needs. */
function phone(nav: Record<string, unknown> = {}, size = { w: 390, h: 844 }) {
  // The derived object inherits everything from the test window, and the properties defined on it
  // shadow the inherited ones without changing the window other tests share.
  const win = Object.create(window) as Window & typeof globalThis;
  // Defined rather than assigned, because window properties such as navigator have no setter. The
  // spread of nav comes last, so a test's own userAgent or onLine replaces the default.
  Object.defineProperties(win, {
    navigator: { value: { userAgent: UA.iphone, maxTouchPoints: 5, onLine: true, ...nav } },
    // read live: a test may turn the phone
    innerWidth: { get: () => size.w },
    innerHeight: { get: () => size.h },
    devicePixelRatio: { value: 3 },
    document: { value: document },
    location: { value: window.location },
    open: { value: vi.fn() },
  });
  return win;
}

/**
 * A new set of mocks per call, so that calls counted in one test never include those of another.
 */
const quietLog = () => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn() });
const insets = (i: Partial<Insets>) => () => ({ top: 0, bottom: 0, left: 0, right: 0, ...i });

describe('getSystemInfo', () => {
  it('takes the status bar and the safe area from the insets', () => {
    const device = createWebDevice({ win: phone(), systemSource: '', log: quietLog(), insets: insets({ top: 47, bottom: 34 }) });
    // The safe area's right and bottom are coordinates, not margins: bottom is 844 - 34 = 810, and
    // height is 844 - 47 - 34 = 763.
    expect(device.getSystemInfo()).toEqual({
      osName: 'ios',
      apiLevel: 0,
      statusBarHeight: 47,
      screenWidth: 390,
      screenHeight: 844,
      windowWidth: 390,
      windowHeight: 844,
      pixelRatio: 3,
      safeArea: { top: 47, bottom: 810, left: 0, right: 390, width: 390, height: 763 },
    });
  });

  it('measures again only after a resize or when the root zoom changes', () => {
    // Kept in a variable because the window's getters read this same object; changing it later
    // turns the phone.
    const size = { w: 390, h: 844 };
    const win = phone({}, size);
    const events = new EventTarget();
    // Bound to its own target, since the service calls it as a method of win, which is not the
    // object the listeners are stored on.
    Object.defineProperty(win, 'addEventListener', { value: events.addEventListener.bind(events) });
    const measure = vi.fn(insets({ top: 47 }));
    const device = createWebDevice({ win, systemSource: '', log: quietLog(), insets: measure });
    device.getSystemInfo();
    device.getSystemInfo();
    expect(measure).toHaveBeenCalledTimes(1);
    size.w = 844;
    size.h = 390;
    // The new size alone would go unnoticed, as the service answers from its kept measurement; the
    // resize event is what drops it.
    events.dispatchEvent(new Event('resize'));
    expect(device.getSystemInfo().screenWidth).toBe(844);
    expect(measure).toHaveBeenCalledTimes(2);
    // The kept measurement is keyed by the root's zoom style as text, so a changed string is
    // enough to measure again, without any event.
    document.documentElement.style.zoom = '1.3';
    try {
      device.getSystemInfo();
      expect(measure).toHaveBeenCalledTimes(3);
    } finally {
      // The document is shared with the other tests, so the zoom is taken off even when the
      // expectation throws.
      document.documentElement.style.zoom = '';
    }
  });

  it('assumes a status bar of 20 where there is no top inset', () => {
    const device = createWebDevice({ win: phone(), systemSource: '', log: quietLog(), insets: insets({}) });
    expect(device.getSystemInfo().statusBarHeight).toBe(20);
  });

  it.each([
    ['the setting forces Android on an iPhone', UA.iphone, '2', 'android'],
    ['the setting forces iOS on an Android phone', UA.android14, '1', 'ios'],
    ['no setting reads the agent', UA.android14, '', 'android'],
    ['an unknown setting reads the agent', UA.android14, '3', 'android'],
  ])('%s', (_why, ua, systemSource, osName) => {
    const device = createWebDevice({ win: phone({ userAgent: ua }), systemSource, log: quietLog(), insets: insets({}) });
    expect(device.getSystemInfo().osName).toBe(osName);
  });

  it('reports no API level when Android is only forced on another system', () => {
    // The level is parsed from the agent, not from the forced system: an iPhone agent yields 0,
    // and forcing Android has no version to add.
    const device = createWebDevice({ win: phone({ userAgent: UA.iphone }), systemSource: '2', log: quietLog(), insets: insets({}) });
    expect(device.getSystemInfo().apiLevel).toBe(0);
  });
});

describe('device services', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('tells the version of the build, its code and the package', async () => {
    const device = createWebDevice({ win: phone(), appVersion: '1.1.6', log: quietLog() });
    // The code is the version with all non-digits removed, so 1.1.6 becomes 116.
    expect(await device.getAppInfo()).toEqual({ version: '1.1.6', versionCode: 116, packageName: 'com.qelto.app' });
  });

  it('clears the badge and ignores a badge the browser refuses', async () => {
    // Rejects rather than throws: the service has to attach a handler to the promise, or the run
    // would see an unhandled rejection.
    const setAppBadge = vi.fn(() => Promise.reject(new Error('not installed')));
    const clearAppBadge = vi.fn(() => Promise.resolve());
    const device = createWebDevice({ win: phone({ setAppBadge, clearAppBadge }), log: quietLog() });
    device.setBadge(0);
    expect(() => device.setBadge(3)).not.toThrow();
    expect(clearAppBadge).toHaveBeenCalledTimes(1);
    expect(setAppBadge).toHaveBeenCalledWith(3);
    // Gives the rejection's handler its turn before the test ends.
    await Promise.resolve();
  });

  // A null in the last column means refused: nothing is opened and a warning is logged. The
  // relative address is resolved against the page's own, so it passes the protocol check as http
  // or https.
  it.each([
    ['https address', 'https://apps.apple.com/app/id1', 'https://apps.apple.com/app/id1'],
    ['http address', 'http://example.com/a', 'http://example.com/a'],
    ['address on the app own origin', '/static/html/store.html', new URL('/static/html/store.html', window.location.href).href],
    ['javascript: refused', 'javascript:alert(1)', null],
    ['data: refused', 'data:text/html,<script>alert(1)</script>', null],
    ['app-settings: refused', 'app-settings:', null],
  ])('opens only web addresses, in a new context without opener: %s', (_why, url, opened) => {
    const win = phone();
    const log = quietLog();
    createWebDevice({ win, log }).openExternal(url);
    if (opened === null) {
      expect(win.open).not.toHaveBeenCalled();
      expect(log.warn).toHaveBeenCalled();
    } else {
      expect(win.open).toHaveBeenCalledWith(opened, '_blank', 'noopener');
    }
  });

  it('asks for the notification permission only while the browser has not been told', () => {
    for (const [permission, asks] of [
      ['default', 1],
      ['denied', 0],
      ['granted', 0],
    ] as const) {
      const requestPermission = vi.fn(() => Promise.resolve('granted'));
      const win = phone();
      // Set on the derived window, where the service looks it up at the time of the call.
      Object.defineProperty(win, 'Notification', { value: { permission, requestPermission } });
      createWebDevice({ win, log: quietLog() }).openNotificationSettings();
      expect(requestPermission).toHaveBeenCalledTimes(asks);
    }
  });

  it('reports each change of visibility once, including a page hidden and restored from the back-forward cache', () => {
    let state: DocumentVisibilityState = 'visible';
    // The getter reads the variable, so each assignment to state below changes what the service
    // sees at the next event.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const device = createWebDevice({ log: quietLog() });
    const seen: boolean[] = [];
    const stop = device.onVisibilityChange((v) => seen.push(v));
    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false }));
    // The first pagehide adds nothing, as hidden was already reported. The second reports false
    // although visibilityState still says visible, the persisted pageshow reports true, and the
    // last pageshow is ignored because it was not restored from the cache.
    expect(seen).toEqual([false, true, false, true]);
    expect(device.isVisible()).toBe(true);
    stop();
    window.dispatchEvent(new Event('pagehide'));
    expect(seen).toHaveLength(4);
    vi.restoreAllMocks();
  });

  it('tells each resize of the window until unsubscribed', () => {
    const device = createWebDevice({ log: quietLog() });
    const cb = vi.fn();
    const stop = device.onResize(cb);
    window.dispatchEvent(new Event('resize'));
    expect(cb).toHaveBeenCalledTimes(1);
    stop();
    window.dispatchEvent(new Event('resize'));
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('answers the network type from the navigator', async () => {
    const device = createWebDevice({ win: phone({ onLine: false, connection: { type: 'wifi' } }), log: quietLog() });
    expect(await device.getNetworkType()).toBe('none');
  });
});

describe('keyboard height', () => {
  // The height is the window less the viewport and its offset, rounded, and 0 below 80: 844 - 765
  // = 79 gives 0, 844 - 764 = 80 stays, 844 - 508 - 40 = 296. A viewport taller than the window,
  // 700 - 844, is held at 0.
  it.each([
    ['no visual viewport', 844, null, 0],
    ['viewport as tall as the window', 844, { height: 844, offsetTop: 0 }, 0],
    ['address bar shrinking the viewport is no keyboard', 844, { height: 780, offsetTop: 0 }, 0],
    ['just under the threshold', 844, { height: 765, offsetTop: 0 }, 0],
    ['at the threshold', 844, { height: 764, offsetTop: 0 }, 80],
    ['keyboard, rounded', 844, { height: 507.6, offsetTop: 0 }, 336],
    ['viewport scrolled up by the keyboard counts its offset', 844, { height: 508, offsetTop: 40 }, 296],
    ['viewport larger than the window is never negative', 700, { height: 844, offsetTop: 0 }, 0],
  ])('%s', (_why, inner, vv, expected) => {
    expect(keyboardHeightOf(inner, vv)).toBe(expected);
  });

  it('follows the visual viewport until unsubscribed, telling only changes', () => {
    const vv = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    const win = phone();
    Object.defineProperty(win, 'visualViewport', { value: vv });
    const device = createWebDevice({ win, log: quietLog() });
    const seen: number[] = [];
    // Subscribing takes the present height, here 0, as the baseline and does not report it.
    const stop = device.onKeyboardHeightChange((h) => seen.push(h));
    const move = (height: number, offsetTop: number, type = 'resize') => {
      Object.assign(vv, { height, offsetTop });
      vv.dispatchEvent(new Event(type));
    };
    move(500, 0);
    move(500, 0);
    move(500, 20, 'scroll');
    move(800, 0);
    move(844, 0);
    // 844 - 500 = 344 is told once though sent twice; the scroll by 20 makes it 324; at 800 the
    // remaining 44 is under the threshold and becomes 0, so the full 844 after it brings no
    // change.
    expect(seen).toEqual([344, 324, 0]);
    stop();
    move(500, 0);
    expect(seen).toHaveLength(3);
  });

  it('never reports where the browser has no visual viewport', () => {
    const win = phone();
    Object.defineProperty(win, 'visualViewport', { value: null });
    const device = createWebDevice({ win, log: quietLog() });
    const cb = vi.fn();
    // The returned unsubscribe is called at once: it must be a function even when nothing was
    // subscribed.
    device.onKeyboardHeightChange(cb)();
    expect(cb).not.toHaveBeenCalled();
  });
});
