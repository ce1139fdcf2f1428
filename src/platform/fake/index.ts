// In-memory platform for unit and component tests: every service records its
// calls and answers what the test programs. Timers are the standard ones, so
// fake timers drive everything that waits.
import type { Platform, Unsubscribe } from '../types';
import { Emitter } from './emitter';
import { FakeDevice } from './device';
import { FakeAppearance } from './appearance';
import { FakeFirstScreen } from './firstScreen';
import { FakeEvents } from './events';
import { FakeHttp } from './http';
import { FakeImClient } from './im';
import { FakeLog } from './log';
import { FakeMedia } from './media';
import { FakeOneClick } from './oneClick';
import { FakePayment } from './payment';
import { FakePermissions } from './permissions';
import { FakePush } from './push';
import { FakeShare } from './share';
import { FakeStorage } from './storage';
import { FakeUi } from './ui';
import { FakeHistory } from './history';

export * from './device';
export * from './appearance';
export * from './firstScreen';
export * from './events';
export * from './http';
export * from './im';
export * from './log';
export * from './media';
export * from './oneClick';
export * from './payment';
export * from './permissions';
export * from './push';
export * from './share';
export * from './storage';
export * from './ui';
export * from './history';

// ---------------------------------------------------------------- all

/** The offline shell in memory: records what it was asked; `update()` plays a newer build arriving. */
export class FakeOffline {
  started = 0;
  cleared = 0;
  applied = 0;
  /**
   * Holds one callback: a second `start` replaces the first, and until `start` is called
   * `update()` does nothing.
   */
  private onUpdate: ((apply: () => void) => void) | undefined;
  start(onUpdate: (apply: () => void) => void): void {
    this.started++;
    this.onUpdate = onUpdate;
  }
  clearUserData(): Promise<void> {
    this.cleared++;
    return Promise.resolve();
  }
  update(): void {
    // The app receives a function to call when it wants the new build. Calling it only raises
    // `applied`, so a test can tell an update that was announced from one that was accepted.
    this.onUpdate?.(() => this.applied++);
  }
  private reach = true;
  private reachEvents = new Emitter<{ r: boolean }>();
  reachable(): boolean {
    return this.reach;
  }
  /**
   * A new listener is not told the current state, only later `setReachable` calls; read
   * `reachable()` for the starting value.
   */
  onReachableChange(cb: (reachable: boolean) => void): Unsubscribe {
    return this.reachEvents.on('r', cb);
  }
  /** Test helper: the backend stops or starts answering. */
  setReachable(v: boolean): void {
    // The field is set before the event goes out, so a listener that calls `reachable()` gets the
    // new value. Setting the same value again still notifies.
    this.reach = v;
    this.reachEvents.emit('r', v);
  }
  /**
   * Counts distinct callbacks still registered, so a test can check that it falls back to 0 once
   * the code under test has unsubscribed.
   */
  reachableListeners(): number {
    return this.reachEvents.count('r');
  }
}

/**
 * Narrows the platform's services to their fake classes, so a test can reach helpers and recorded
 * calls without casts, while the same object still passes as a `Platform`.
 */
export interface FakePlatform extends Platform {
  storage: FakeStorage;
  http: FakeHttp;
  device: FakeDevice;
  appearance: FakeAppearance;
  history: FakeHistory;
  ui: FakeUi;
  media: FakeMedia;
  events: FakeEvents;
  /**
   * `client` is the very object `create()` returns, so what a test scripts on it reaches the code
   * that created it.
   */
  im: { create(): FakeImClient; client: FakeImClient };
  push: FakePush;
  payment: FakePayment;
  oneClick: FakeOneClick;
  permissions: FakePermissions;
  offline: FakeOffline;
  log: FakeLog;
  share: FakeShare;
  firstScreen: FakeFirstScreen;
}

/**
 * Builds a new set of fakes on each call, so two platforms share none of the instances made here.
 * The log comes before the storage, and the storage before the push service, because each is
 * passed to the next one's constructor; a test therefore inspects the same log and storage those
 * services were given.
 */
export function createFakePlatform(): FakePlatform {
  const log = new FakeLog();
  const storage = new FakeStorage(log);
  // Made once, outside `create`, so creating a client again yields the same one with its session,
  // listeners and recorded calls intact.
  const client = new FakeImClient();
  return {
    storage,
    http: new FakeHttp(),
    device: new FakeDevice(),
    appearance: new FakeAppearance(),
    history: new FakeHistory(),
    ui: new FakeUi(),
    media: new FakeMedia(),
    events: new FakeEvents(),
    im: { client, create: () => client },
    push: new FakePush(storage),
    payment: new FakePayment(),
    oneClick: new FakeOneClick(),
    permissions: new FakePermissions(),
    offline: new FakeOffline(),
    log,
    share: new FakeShare(),
    firstScreen: new FakeFirstScreen(),
  };
}
