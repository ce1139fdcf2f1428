// The fake push client that app tests use against the web client in a
// browser that allows notifications: the same steps, the same answers.
import { describe, expect, it } from 'vitest';
import { FakePush, FakeStorage, ok } from '../fake';
import type { PushService } from '../types';
import { createWebPush } from '../web/push';
import { browser, KEY } from '../web/push.fixture';

/**
 * `stored` and `subscribed` look past the push client at what it left behind, so a step is judged
 * by its effect as well as by its answer.
 */
interface Rig {
  name: string;
  make(): { push: PushService; stored(): unknown; subscribed(): boolean; open(route: string): void };
}

const rigs: Rig[] = [
  {
    name: 'web',
    make() {
      fake.http.on('/common/push/register', ok({ clientId: 'cid-1' }));
      fake.http.on('/common/push/vapidPublicKey', ok({ publicKey: KEY }));
      fake.http.on('/common/push/subscribe', ok(null));
      const b = browser();
      const push = createWebPush({ http: fake.http, origin: '', storage: fake.storage, log: fake.log, win: b.win, token: () => 'tok-1' });
      return {
        push,
        stored: () => fake.storage.get('clientid'),
        // Nothing may be held yet, and a subscription that was ended can still be held with its
        // `unsubscribed` mark, so both are checked.
        subscribed: () => Boolean(b.held() && !b.held()!.unsubscribed),
        // Plays the message the page receives when a notification is tapped.
        open: (route) => b.emit('message', { type: 'QL_PUSH_OPEN', route }),
      };
    },
  },
  {
    name: 'fake',
    make() {
      const storage = new FakeStorage();
      const push = new FakePush(storage);
      // The same id the web rig's register call answers, so both rigs share one expectation.
      push.clientId = 'cid-1';
      return { push, stored: () => storage.get('clientid'), subscribed: () => push.subscribed, open: (route) => push.open(route) };
    },
  },
];

describe.each(rigs)('$name push client', (rig) => {
  it('stores the client id it answers under "clientid"', async () => {
    const r = rig.make();
    await expect(r.push.obtainClientId()).resolves.toBe('cid-1');
    expect(r.stored()).toBe('cid-1');
  });

  it('enable subscribes, sync keeps it on, disable ends it', async () => {
    const r = rig.make();
    await r.push.obtainClientId();
    await expect(r.push.enable()).resolves.toEqual({ kind: 'on' });
    expect(r.subscribed()).toBe(true);
    // Run while notifications are on, so it must report them as still on.
    await expect(r.push.sync()).resolves.toEqual({ kind: 'on' });
    await r.push.disable();
    expect(r.subscribed()).toBe(false);
  });

  it('hands on tapped routes until the listener is removed', () => {
    const r = rig.make();
    const seen: string[] = [];
    // No waiting in this test: a route must reach the listener before `open` returns. The second
    // route comes after `stop` and must not be added.
    const stop = r.push.onOpen((route) => seen.push(route));
    r.open('/pages/me/notice');
    stop();
    r.open('/pages/home/index');
    expect(seen).toEqual(['/pages/me/notice']);
  });
});
