// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ok, refuse } from '../fake';
import type { HttpRequest } from '../types';
import { createWebPush } from './push';

function push() {
  return createWebPush({ http: fake.http, origin: 'http://sandbox.test', storage: fake.storage, log: fake.log });
}

describe('web push client', () => {
  it('stores the id the sandbox hands out under "clientid"', async () => {
    fake.http.on('/common/push/register', ok({ clientId: 'cid-123' }));
    await expect(push().obtainClientId()).resolves.toBe('cid-123');
    expect(fake.storage.get('clientid')).toBe('cid-123');
    const [call] = fake.http.callsTo('/common/push/register');
    expect(call.req).toMatchObject({ url: 'http://sandbox.test/common/push/register', method: 'POST', body: {} });
  });

  it.each([
    ['a stored id is offered back', 'cid-old', { clientId: 'cid-old' }],
    ['the text "null" is not an id', 'null', {}],
  ])('registers: %s', async (_why, stored, body) => {
    fake.storage.set('clientid', stored);
    fake.http.on('/common/push/register', ok({ clientId: 'cid-old' }));
    await push().obtainClientId();
    expect((fake.http.callsTo('/common/push/register')[0].req as HttpRequest).body).toEqual(body);
  });

  it('shares one registration between overlapping calls', async () => {
    fake.http.on('/common/push/register', ok({ clientId: 'cid-1' }));
    const p = push();
    const ids = await Promise.all([p.obtainClientId(), p.obtainClientId()]);
    expect(ids).toEqual(['cid-1', 'cid-1']);
    expect(fake.http.callsTo('/common/push/register')).toHaveLength(1);
  });

  it.each([
    ['a refusal', refuse(500, '服务异常')],
    ['an answer without an id', ok({})],
    ['a transport failure', { error: 'request:fail timeout' }],
  ])('fails on %s and stores nothing', async (_why, answer) => {
    fake.http.on('/common/push/register', answer);
    await expect(push().obtainClientId()).rejects.toHaveProperty('errMsg');
    expect(fake.storage.get('clientid')).toBeUndefined();
  });
});
