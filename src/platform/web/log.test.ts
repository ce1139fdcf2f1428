// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { createWebLog, redact, redactText } from './log';

describe('redact', () => {
  it.each([
    ['token', { token: 'abc' }, { token: '***' }],
    ['camel-case token', { accessToken: 'abc', refreshToken: 'x' }, { accessToken: '***', refreshToken: '***' }],
    ['IM signature', { userSig: 's', imUserSig: 's', sig: 's' }, { userSig: '***', imUserSig: '***', sig: '***' }],
    ['payment signature', { sign: 'ab', signature: 'cd' }, { sign: '***', signature: '***' }],
    ['SMS code, any case', { code: '123456', smsCode: 123456, CODE: 'x' }, { code: '***', smsCode: '***', CODE: '***' }],
    ['password', { password: 'p', passwd: 'q' }, { password: '***', passwd: '***' }],
    ['harmless keys kept', { id: 7, nickName: '小王', design: 'x', config: 'y' }, { id: 7, nickName: '小王', design: 'x', config: 'y' }],
    ['empty secrets stay visibly empty', { token: '', userSig: null }, { token: '', userSig: null }],
  ])('%s', (_why, input, expected) => {
    expect(redact(input)).toEqual(expected);
  });

  it('masks secrets nested in records and lists, leaving the original intact', () => {
    const original = { data: { customerInfo: { id: 1, imUserSig: 'secret' }, token: 't' }, list: [{ code: '1234' }] };
    const snapshot = structuredClone(original);
    expect(redact(original)).toEqual({ data: { customerInfo: { id: 1, imUserSig: '***' }, token: '***' }, list: [{ code: '***' }] });
    expect(original).toEqual(snapshot);
  });

  it('survives cycles and keeps shared references readable', () => {
    const shared = { name: 'a' };
    const cyclic: Record<string, unknown> = { token: 't', a: shared, b: shared };
    cyclic.self = cyclic;
    expect(redact(cyclic)).toEqual({ token: '***', a: { name: 'a' }, b: { name: 'a' }, self: '[circular]' });
  });

  it.each([
    ['query string', '/api/x?token=abc123&page=1', '/api/x?token=***&page=1'],
    ['JSON text', '{"token":"abc","id":3}', '{"token":"***","id":3}'],
    ['key: value', 'sign-in failed userSig: eyJhbGci', 'sign-in failed userSig: ***'],
    ['plain message', '请求失败', '请求失败'],
  ])('masks secrets inside text: %s', (_why, input, expected) => {
    expect(redactText(input)).toBe(expected);
  });

  it('masks the message of an error', () => {
    const out = redact(new Error('bad token=abc')) as Error;
    expect(out).toBeInstanceOf(Error);
    expect(out.message).toBe('bad token=***');
  });
});

describe('createWebLog', () => {
  it('prints every level through the console with secrets masked', () => {
    const out = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const log = createWebLog(out);
    // Secrets handed to the log on purpose: this is the code that masks them.
    const signIn = { token: 't', id: 1 };
    const answer = { data: { userSig: 's' } };
    log.log('login', signIn);
    log.warn(3);
    log.error('x', answer);
    expect(out.log).toHaveBeenCalledWith('login', { token: '***', id: 1 });
    expect(out.warn).toHaveBeenCalledWith(3);
    expect(out.error).toHaveBeenCalledWith('x', { data: { userSig: '***' } });
  });
});
