// The app's endpoint table against the routes the sandbox registers: every
// operation, called as a screen calls it, must reach a route of the same method.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { Network, configureNetwork, endpoints } from '@/network';
import { makeKit, type Kit } from './kit';

let k: Kit;
/** The route pattern Fastify matched for each request; undefined when none did. */
const matched: (string | undefined)[] = [];

beforeAll(async () => {
  k = await makeKit();
  k.sb.app.addHook('onRequest', async (req) => {
    matched.push(req.routeOptions.url);
  });
}, 120_000);
afterAll(() => k.close());

type Op = (args?: unknown) => Promise<unknown>;

// Any argument a parts builder reads is 1; a body built from them is empty.
const anyArgs = new Proxy({}, { get: (_t, key) => (key === 'filePath' ? 'blob:1' : 1) });

const table = Object.entries(endpoints).flatMap(([group, ops]) =>
  Object.entries(ops).map(([name, def]) => ({
    label: `${group}.${name}`,
    def,
    op: (Network as unknown as Record<string, Record<string, Op>>)[group][name],
  })),
);

describe('endpoint table', () => {
  it.each(table)('$label is a route of the sandbox with its method', async ({ def, op }) => {
    const fake: FakePlatform = createFakePlatform();
    setPlatform(fake);
    configureNetwork({ origin: '', token: () => 'tok' });
    await op(anyArgs).catch(() => {});
    const sent = fake.http.calls.at(-1);
    expect(sent, 'nothing was sent').toBeDefined();
    const method = sent!.kind === 'upload' ? 'POST' : (sent!.req as { method: string }).method;
    expect(method).toBe(def.method);

    const before = matched.length;
    await k.inject({
      method: method as 'GET' | 'POST',
      url: sent!.req.url,
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(matched.slice(before)).toHaveLength(1);
    expect(matched[before], `${method} ${sent!.req.url}`).toBeDefined();
  });
});
