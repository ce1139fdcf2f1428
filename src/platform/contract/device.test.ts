// The fake device that page tests use against the web device in a phone-sized
// window: the same changes told, in the same way.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceService, NetworkType } from '../types';
import { FakeDevice } from '../fake';
import { createWebDevice } from '../web/device';

/**
 * Pairs a device with the outside events that move it, so one case can run unchanged on either
 * rig. The cases read results through `device` and cause changes only through the other members.
 */
interface Driven {
  device: DeviceService;
  /** The device loses its connection, or has one of this kind again. */
  network(type: NetworkType): void;
  /** The app goes to the background (false) or comes back (true). */
  visible(v: boolean): void;
  /** The on-screen keyboard covers `h` px (0: down). */
  keyboard(h: number): void;
  /** Addresses opened outside the app. */
  external(): string[];
}

/**
 * The system info case accepts only 'ios' or 'android' as `osName`, so the web rig has to present
 * itself as a phone.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/**
 * Runs the web device on a window with fixed phone readings. `nav`, `viewport` and `state` are
 * shared between that window and the controls below: a control first changes the reading, then
 * dispatches the browser event, so a listener that reads back during the event sees the new value.
 */
function webDevice(): Driven {
  const nav = { userAgent: IPHONE_UA, maxTouchPoints: 5, onLine: true, connection: { type: 'wifi' } as { type: string } };
  // A real EventTarget, so that 'resize' can be dispatched on it, with the height as a plain field
  // the keyboard control can overwrite.
  const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
  const open = vi.fn();
  let state: DocumentVisibilityState = 'visible';
  // The getter reads `state` on every access, so reassigning the variable is enough to change what
  // the document reports.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
  // The copy inherits everything from the test window and shadows only the properties defined
  // below, which leaves the real window as it was. They are defined rather than assigned because
  // several are accessors on the window, where an assignment would not create an own property.
  const win = Object.create(window) as Window & typeof globalThis;
  Object.defineProperties(win, {
    navigator: { value: nav },
    innerWidth: { value: 390 },
    innerHeight: { value: 844 },
    devicePixelRatio: { value: 3 },
    document: { value: document },
    location: { value: window.location },
    visualViewport: { value: viewport },
    open: { value: open },
  });
  const device = createWebDevice({
    win,
    appVersion: '1.1.6',
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    // The top inset is the 47 that the copy case expects back as `safeArea.top`, so the fake has
    // to report the same number.
    insets: () => ({ top: 47, bottom: 34, left: 0, right: 0 }),
  });
  return {
    device,
    // `changed` has to be worked out before `onLine` is overwritten. From wifi, the calls 'none',
    // 'none', 'wifi' dispatch offline, nothing, online; a step from 'wifi' to '4g' changes the
    // connection type and dispatches nothing.
    network(type) {
      const online = type !== 'none';
      const changed = online !== nav.onLine;
      nav.onLine = online;
      if (online) nav.connection = { type };
      // browsers tell only a change of being online
      if (changed) window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
    // The event goes out even when the state stays the same, so a repeated call tests that the
    // device itself drops the duplicate.
    visible(v) {
      state = v ? 'visible' : 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    },
    // Only the visual viewport shrinks while `innerHeight` stays 844: for 300 px the viewport
    // becomes 544, and the difference is the keyboard. A repeated height dispatches 'resize'
    // again.
    keyboard(h) {
      viewport.height = 844 - h;
      viewport.dispatchEvent(new Event('resize'));
    },
    external: () => open.mock.calls.map((c) => c[0] as string),
  };
}

function fakeDevice(): Driven {
  const device = new FakeDevice();
  return {
    device,
    network: (type) => device.setNetwork(type),
    visible: (v) => device.setVisible(v),
    keyboard: (h) => device.setKeyboardHeight(h),
    // `opened` also records the two settings screens by name; they are left out so that the list
    // compares with the addresses passed to `window.open` on the web rig.
    external: () => device.opened.filter((o) => o !== 'app-settings' && o !== 'notification-settings'),
  };
}

const rigs = [
  { name: 'web', make: webDevice },
  { name: 'fake', make: fakeDevice },
];

/** What a listener was told while `act` ran. */
function told<T>(on: (cb: (v: T) => void) => () => void, act: () => void): T[] {
  // Listens only while `act` runs and never waits, so a change must be told synchronously to be
  // counted.
  const seen: T[] = [];
  const stop = on((v) => seen.push(v));
  act();
  stop();
  return seen;
}

/**
 * `act` may return its result or a promise of it; the runner awaits both. `answer` is the same for
 * both rigs, which is what holds the fake to the web device.
 */
type Case = { why: string; act(d: Driven): unknown; answer: unknown };

const cases: Case[] = [
  {
    why: 'the safe area lies inside the window and adds up, under a status bar',
    // Reduces the geometry to yes or no answers, since the two rigs need not share a window size.
    // On the web rig, insets of 47 and 34 in 844 px put the bottom edge at 810 and make the area
    // 763 high.
    act: ({ device }) => {
      const i = device.getSystemInfo();
      const a = i.safeArea;
      return {
        addsUp: a.left + a.width === a.right && a.top + a.height === a.bottom,
        inside: a.left >= 0 && a.top >= 0 && a.right <= i.windowWidth && a.bottom <= i.windowHeight,
        statusBar: i.statusBarHeight > 0 && i.statusBarHeight === a.top,
        screen: i.screenWidth >= i.windowWidth && i.screenHeight >= i.windowHeight && i.pixelRatio >= 1,
        os: ['ios', 'android'].includes(i.osName),
      };
    },
    answer: { addsUp: true, inside: true, statusBar: true, screen: true, os: true },
  },
  {
    why: 'the system info is a copy each time',
    // Writes into the nested object, so a shallow copy sharing one `safeArea` would fail here with
    // -1.
    act: ({ device }) => {
      device.getSystemInfo().safeArea.top = -1;
      return device.getSystemInfo().safeArea.top;
    },
    answer: 47,
  },
  {
    why: 'the version code is the digits of the version',
    // For example, version 1.1.6 gives the code 116.
    act: async ({ device }) => {
      const { version, versionCode, packageName } = await device.getAppInfo();
      return [versionCode === Number(version.replace(/\D/g, '')), packageName];
    },
    answer: [true, 'com.qelto.app'],
  },
  {
    why: 'losing and regaining the connection is told, and the type follows',
    act: async (d) => {
      const seen = told<NetworkType>(
        (cb) => d.device.onNetworkChange(cb),
        () => {
          d.network('none');
          d.network('none');
          d.network('wifi');
        },
      );
      return [seen, await d.device.getNetworkType()];
    },
    answer: [['none', 'wifi'], 'wifi'],
  },
  {
    why: 'a change of kind while connected is not told',
    act: async (d) =>
      told<NetworkType>(
        (cb) => d.device.onNetworkChange(cb),
        () => d.network('4g'),
      ),
    answer: [],
  },
  {
    why: 'going to the background and back is told once each',
    // `hidden` is read between the two changes, because after `told` returns the device is visible
    // again and the middle state is gone.
    act: (d) => {
      let hidden: boolean | undefined;
      const seen = told<boolean>(
        (cb) => d.device.onVisibilityChange(cb),
        () => {
          d.visible(false);
          d.visible(false);
          hidden = d.device.isVisible();
          d.visible(true);
          d.visible(true);
        },
      );
      return [seen, hidden, d.device.isVisible()];
    },
    answer: [[false, true], false, true],
  },
  {
    why: 'the keyboard height is told when it changes, 0 when it goes down',
    act: (d) =>
      told<number>(
        (cb) => d.device.onKeyboardHeightChange(cb),
        () => {
          d.keyboard(300);
          d.keyboard(300);
          d.keyboard(336);
          d.keyboard(0);
        },
      ),
    answer: [300, 336, 0],
  },
  {
    why: 'a listener that stopped is told nothing',
    // Each subscription is ended at once by calling the function it returned; the changes that
    // follow would reach any listener still attached.
    act: (d) => {
      const seen: unknown[] = [];
      d.device.onKeyboardHeightChange((h) => seen.push(h))();
      d.device.onVisibilityChange((v) => seen.push(v))();
      d.device.onNetworkChange((t) => seen.push(t))();
      d.keyboard(300);
      d.visible(false);
      d.network('none');
      return seen;
    },
    answer: [],
  },
  {
    why: 'only web addresses are opened outside, relative ones on the page origin',
    // Five addresses go in and two may come out. `rest` catches any further one, so a script, data
    // or settings address that slipped through shows up in the answer. The pattern leaves the host
    // open, as the rigs may stand on different origins.
    act: (d) => {
      for (const url of [
        'https://apps.apple.com/app/id1',
        'javascript:alert(1)',
        'data:text/html,x',
        'app-settings:',
        '/static/html/store.html',
      ])
        d.device.openExternal(url);
      const [store, local, ...rest] = d.external();
      return [store, /^https?:\/\/[^/]+\/static\/html\/store\.html$/.test(local), rest];
    },
    answer: ['https://apps.apple.com/app/id1', true, []],
  },
];

// The visibility getter is spied on the shared document, so it has to be put back before the next
// case builds its rig.
afterEach(() => {
  vi.restoreAllMocks();
});

// Every case runs on every rig, each time on a newly made device, so no state carries over between
// cases.
describe.each(rigs)('$name device', (rig) => {
  it.each(cases)('$why', async ({ act, answer }) => {
    expect(await act(rig.make())).toEqual(answer);
  });
});
