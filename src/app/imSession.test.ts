// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { HttpResponse } from '@/platform';
import { ok, refuse, type FakeHttpAnswer } from '@/platform/fake';
import { imSession } from './imSession';
import { endSession, setSignInStarter } from './session';

const ME = '/customer/info/getCurrentUserInfo';

function signedIn(userSig = 'old-sig'): void {
  fake.storage.set('token', 'tok-1');
  fake.storage.set('USER_INFO', { id: '42', nickName: '小明' });
  fake.storage.set('userSig', userSig);
}

const im = () => fake.im.client;
const sigsTried = () => im().logins.map((l) => l.userSig);
const asks = () => fake.http.callsTo(ME).length;

describe('IM sign-in with the stored signature', () => {
  it('an accepted signature is ready without asking anything', async () => {
    signedIn();
    await imSession().signIn();
    expect(imSession().snapshot()).toEqual({ kind: 'ready' });
    expect([sigsTried(), asks()]).toEqual([['old-sig'], 0]);
  });

  it('a refused signature asks the current user once, stores the fresh one and signs in with it', async () => {
    signedIn();
    im().refusedSigs.add('old-sig');
    fake.http.on(ME, ok({ id: '42', imUserSig: 'fresh-sig' }));
    await imSession().signIn();
    expect(imSession().snapshot()).toEqual({ kind: 'ready' });
    expect([sigsTried(), asks()]).toEqual([['old-sig', 'fresh-sig'], 1]);
    expect(fake.storage.get('userSig')).toBe('fresh-sig');
    expect(im().loginUser()).toBe('42');
  });

  it.each<[string, FakeHttpAnswer, string[]]>([
    ['the answer carries no signature', ok({ id: '42' }), ['old-sig']],
    ['the answer carries a mistyped signature', ok({ id: '42', imUserSig: { sig: 'x' } }), ['old-sig']],
    ['the answer is a refusal', refuse(500, '服务异常'), ['old-sig']],
    ['the answer never comes', { error: 'request:fail timeout' }, ['old-sig']],
    ['the fresh signature is refused too', ok({ id: '42', imUserSig: 'also-bad' }), ['old-sig', 'also-bad']],
  ])('the chat service is unavailable when %s, after one ask', async (_why, answer, tried) => {
    signedIn();
    im().refusedSigs.add('old-sig').add('also-bad');
    fake.http.on(ME, answer);
    await imSession().signIn();
    expect(imSession().snapshot()).toEqual({ kind: 'unavailable' });
    expect([sigsTried(), asks()]).toEqual([tried, 1]);
    // nothing is told as a failure the user did not ask about
    expect(fake.ui.toasts()).toEqual([]);
  });

  it('a relay not reached yet is no refusal: no ask, and ready once the client gets in', async () => {
    signedIn();
    im().loginError = new Error('IM relay not reachable');
    await imSession().signIn();
    expect(imSession().snapshot()).toEqual({ kind: 'signingIn' });
    im().loginError = undefined;
    await im().login({ SDKAppID: 0, userID: '42', userSig: 'old-sig' });
    expect(imSession().snapshot()).toEqual({ kind: 'ready' });
    expect(asks()).toBe(0);
  });

  it('without a stored signature or token nothing is tried', async () => {
    fake.storage.set('token', 'tok-1');
    await imSession().signIn();
    expect([imSession().snapshot(), sigsTried()]).toEqual([{ kind: 'idle' }, []]);
  });
});

describe('the relay ending an open session', () => {
  it('a kick asks once for a fresh signature and signs in again', async () => {
    signedIn();
    await imSession().signIn();
    fake.http.on(ME, ok({ id: '42', imUserSig: 'fresh-sig' }));
    im().kick('userSigExpired');
    expect(imSession().snapshot()).toEqual({ kind: 'signingIn' });
    await flushPromises();
    expect(imSession().snapshot()).toEqual({ kind: 'ready' });
    expect([sigsTried(), asks()]).toEqual([['old-sig', 'fresh-sig'], 1]);
  });

  it('a kick whose ask finds the token revoked ends the session through the signed-out path', async () => {
    signedIn();
    await imSession().signIn();
    let starts = 0;
    setSignInStarter(() => starts++);
    fake.http.on(ME, refuse(401, '登录已失效，请重新登录'));
    im().kick('tokenRevoked');
    await flushPromises();
    expect(starts).toBe(1);
    expect(imSession().snapshot()).toEqual({ kind: 'idle' });
    expect(fake.storage.get('token')).toBeUndefined();
    expect(sigsTried()).toEqual(['old-sig']);
  });

  it('a kick for this sign-in’s own sign-out asks nothing', async () => {
    signedIn();
    await imSession().signIn();
    im().kick('signedOut');
    await flushPromises();
    expect([imSession().snapshot(), asks()]).toEqual([{ kind: 'idle' }, 0]);
  });

  it('an answer arriving after the session ended is dropped: no sign-in, nothing stored', async () => {
    signedIn();
    await imSession().signIn();
    let answer!: (v: HttpResponse) => void;
    fake.http.on(ME, () => new Promise<HttpResponse>((r) => (answer = r)));
    im().kick('userSigExpired');
    await flushPromises();
    endSession();
    answer(ok({ id: '42', imUserSig: 'fresh-sig' }));
    await flushPromises();
    expect(imSession().snapshot()).toEqual({ kind: 'idle' });
    expect(sigsTried()).toEqual(['old-sig']);
    expect(fake.storage.get('userSig')).toBe('old-sig');
  });
});

describe('retry of an unavailable chat service', () => {
  it('asks once more and signs in with what it gets', async () => {
    signedIn();
    im().refusedSigs.add('old-sig');
    fake.http.on(ME, ok({ id: '42' }));
    await imSession().signIn();
    expect(imSession().snapshot()).toEqual({ kind: 'unavailable' });
    fake.http.on(ME, ok({ id: '42', imUserSig: 'fresh-sig' }));
    await imSession().retry();
    expect(imSession().snapshot()).toEqual({ kind: 'ready' });
    expect(asks()).toBe(2);
  });
});
