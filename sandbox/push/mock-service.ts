// A local push service for tests: the web-push-testing model behind its own
// express app, listening on 127.0.0.1 only. It hands out subscriptions with
// real keys, decrypts what it receives, and can expire a subscription (410).
import { once } from 'node:events';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';

interface Model {
  notifyUrl: string;
  subscribe(o: { applicationServerKey: string; userVisibleOnly: string }): Promise<MockSubscription>;
  expireSubscription(hash: string): void;
  getNotifications(o: { clientHash: string }): { messages: string[] };
}
interface ServerCtor {
  new (model: Model, port: number): { _app: { listen(port: number, host: string): Server }; setRequestHandlers(): void };
}

export interface MockSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  clientHash: string;
}

export interface MockPushService {
  origin: string;
  subscribe(applicationServerKey: string): Promise<MockSubscription>;
  /** The decrypted payloads a subscription received, parsed. */
  received(sub: MockSubscription): unknown[];
  /** From now on the service answers 410 for it. */
  expire(sub: MockSubscription): void;
  close(): Promise<void>;
}

export async function startMockPushService(): Promise<MockPushService> {
  const require = createRequire(import.meta.url);
  const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as { PushApiModel: new () => Model };
  const TestingServer = require('web-push-testing/src/server.js') as ServerCtor;
  const model = new PushApiModel();
  const server = new TestingServer(model, 0);
  server.setRequestHandlers();
  const http = server._app.listen(0, '127.0.0.1');
  await once(http, 'listening');
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  model.notifyUrl = `${origin}/notify/`;
  return {
    origin,
    subscribe: (key) => model.subscribe({ applicationServerKey: key, userVisibleOnly: 'true' }),
    received: (sub) => model.getNotifications({ clientHash: sub.clientHash }).messages.map((m) => JSON.parse(m) as unknown),
    expire: (sub) => model.expireSubscription(sub.clientHash),
    close: () =>
      new Promise<void>((resolve) => {
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}
