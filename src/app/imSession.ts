// The IM sign-in of the signed-in user, and what happens when the relay
// refuses its signature (at sign-in, or by ending an open session): the
// current-user answer is asked once for a fresh signature, which is stored as
// "userSig" and signed in with; without one, or when that fails too, the chat
// service is unavailable until a retry. Chats and the Messages tab read it.
import { platform, type ImClient } from '@/platform';
import { ImError } from '@/platform/types/im';
import { Network, isRecord, readText } from '@/network';
import { createModel, type Model, type Ticket } from '@/utils/model';
import { readStored, writeStored } from '@/utils/storageKeys';
import { AppState } from './state';
import { imClient } from './im';
import { onSessionEnd, signedIn } from './session';

/** What a chat and the Messages tab say while the chat service is unavailable (a tap retries). */
export const IM_UNAVAILABLE_TEXT = '聊天服务暂不可用，点击重试';
/** What a send says then: nothing is queued to spin. */
export const IM_UNAVAILABLE_SEND_TEXT = '聊天服务暂不可用，消息未发送';

export type ImSessionState =
  /** nothing to sign in with: signed out, or no signature stored */
  | { kind: 'idle' }
  /** a sign-in is on its way (or the client is still reaching the relay) */
  | { kind: 'signingIn' }
  | { kind: 'ready' }
  /** the relay refused the signature and no fresh one got in */
  | { kind: 'unavailable' };

export interface ImSession extends Model<ImSessionState> {
  /** Signs in with the stored signature; a refused one is renewed once. */
  signIn(): Promise<void>;
  /** The unavailable view's tap: a fresh signature, then a sign-in with it. */
  retry(): Promise<void>;
}

/** Refusals of the signature itself, which a fresh one can mend. */
const REFUSED = new Set(['bad_signature', 'bad_app']);

/**
 * Reasons of a kick that mean this sign-in's token has ended: the sign-out
 * steps (or the central signed-out path) take it from there, and asking with
 * a token that is on its way out would only start a second sign-in.
 */
const TOKEN_ENDED = new Set(['signedOut']);

function refused(e: unknown): boolean {
  return e instanceof ImError ? REFUSED.has(e.code) : REFUSED.has(String((e as { code?: unknown } | null)?.code ?? ''));
}

function storedUserId(): string {
  const id = readStored('USER_INFO').id;
  return id !== undefined && id !== null ? String(id) : '';
}

function createImSession(im: ImClient): ImSession {
  const model = createModel<ImSessionState>({ kind: 'idle' });
  const attempts = model.lane();
  const set = (s: ImSessionState) => model.set(s);

  function login(userSig: string): Promise<void> {
    return im.login({ SDKAppID: AppState.SDKAppID, userID: storedUserId(), userSig, uploads: true });
  }

  /** Asks the current-user answer for a signature; '' when it carries none or fails. */
  async function freshSignature(): Promise<string> {
    try {
      // a lapsed token still takes the one signed-out path
      const res = await Network.User.GetUserInfo(undefined, { showErrToast: false, transportToast: false });
      return isRecord(res.data) ? readText(res.data.imUserSig) : '';
    } catch {
      return '';
    }
  }

  async function renew(t: Ticket): Promise<void> {
    set({ kind: 'signingIn' });
    const sig = await freshSignature();
    if (!t.live) return;
    if (!signedIn()) return set({ kind: 'idle' });
    if (sig === '') return set({ kind: 'unavailable' });
    writeStored('userSig', sig);
    try {
      await login(sig);
    } catch (e) {
      platform.log.warn('IM sign-in with a fresh signature failed', e instanceof Error ? e.message : String(e));
      if (t.live) set({ kind: 'unavailable' });
      return;
    }
    if (t.live) set({ kind: 'ready' });
  }

  model.onDispose(
    im.on('SDK_READY', () => {
      if (signedIn()) set({ kind: 'ready' });
    }),
  );
  model.onDispose(
    im.on('KICKED_OUT', (e) => {
      const t = attempts.next();
      if (!signedIn() || TOKEN_ENDED.has(String(e?.reason ?? ''))) return set({ kind: 'idle' });
      void renew(t);
    }),
  );
  model.onDispose(
    onSessionEnd(() => {
      attempts.drop();
      set({ kind: 'idle' });
    }),
  );

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    async signIn() {
      const userSig = readStored('userSig');
      if (!signedIn() || userSig === '') return;
      const t = attempts.next();
      set({ kind: 'signingIn' });
      try {
        await login(userSig);
      } catch (e) {
        if (!t.live) return;
        if (refused(e)) return renew(t);
        // not reached yet: the client keeps trying and tells SDK_READY or KICKED_OUT
        platform.log.error('IM sign-in failed', e);
        return;
      }
      if (t.live) set({ kind: 'ready' });
    },
    async retry() {
      if (!signedIn() || model.snapshot().kind === 'signingIn') return;
      await renew(attempts.next());
    },
  };
}

// One per IM client: a new client (a new process in tests) starts afresh.
let current: { client: ImClient; session: ImSession } | undefined;

/** The IM sign-in state of the process's client. */
export function imSession(): ImSession {
  const client = imClient();
  if (current?.client !== client) current = { client, session: createImSession(client) };
  return current.session;
}
