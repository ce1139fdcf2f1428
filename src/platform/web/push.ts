// Web push client: the sandbox's push simulator hands out the client id that
// the sign-in flows send as `cid`.
import type { HttpService, LogService, PushService, StorageService } from '../types';
import { sandboxApi } from './sims/api';

export interface WebPushDeps {
  http: HttpService;
  /** Sandbox origin without trailing slash; empty means the page's own. */
  origin: string;
  storage: StorageService;
  log: LogService;
}

export function createWebPush(deps: WebPushDeps): PushService {
  const api = sandboxApi(deps.http, deps.origin);
  let inFlight: Promise<string> | undefined;

  async function register(): Promise<string> {
    const known = deps.storage.get<unknown>('clientid');
    // the id already held is offered back, so one browser keeps one id
    const body = typeof known === 'string' && known !== '' && known !== 'null' ? { clientId: known } : {};
    const res = await api.post<{ clientId?: unknown }>('/common/push/register', body);
    const id = res.data?.clientId;
    if (res.code !== 200 || typeof id !== 'string' || id === '') {
      deps.log.warn('push: no client id', res.code, res.msg);
      throw { errMsg: `getClientInfo:fail ${res.msg || 'no client id'}` };
    }
    deps.storage.set('clientid', id);
    return id;
  }

  return {
    init() {
      // nothing to set up in a browser: registration happens on the first obtainClientId
    },
    obtainClientId() {
      // calls that overlap share one registration
      inFlight ??= register().finally(() => {
        inFlight = undefined;
      });
      return inFlight;
    },
  };
}
