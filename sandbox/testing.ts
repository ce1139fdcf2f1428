// Test helper: a sandbox on a free loopback port with a fresh data folder,
// serving the built app when dist/ exists, plus typed helpers for the control
// endpoints. Browser tests of the app start one per file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SandboxConfig } from './config';
import type { FaultRule } from './faults';
import { buildSandbox, type Sandbox } from './server';
import { testData, type TestData } from './test-data';

export interface StartOptions {
  /** Settings over the test defaults (coach delays, one-click, ...). */
  config?: Partial<SandboxConfig>;
  /** Keep the data folder after close (for debugging). */
  keepData?: boolean;
  /** Log lines; default: collected in `logs`, printed only when SANDBOX_LOG is set. */
  log?: (line: string) => void;
}

export interface ApiAnswer<T = unknown> {
  status: number;
  body: { code: number; msg: string; data: T };
}

export interface SandboxControl {
  /** The last SMS code sent to the number (waits up to `waitMs` for one to arrive). */
  smsLast(phoneNumber: string, waitMs?: number): Promise<string>;
  setClock(offsetMs: number): Promise<void>;
  /** Moves the clock forward by `ms` from where it stands. */
  advanceClock(ms: number): Promise<void>;
  coachMode(mode: 'auto' | 'manual'): Promise<void>;
  oneClick(opts: { available: boolean; phoneNumber?: string }): Promise<void>;
  faults(rules: Partial<FaultRule>[], im?: { dropNow?: number; dropRate?: number }): Promise<void>;
  clearFaults(): Promise<void>;
  dropIm(rate?: number): Promise<void>;
  revoke(phoneNumber: string): Promise<number>;
  /** Takes a post down; answers how many were (0 when it already was, or is unknown). */
  removePost(postId: string): Promise<number>;
  /** Runs the simulators' time-driven step now. */
  tick(): Promise<void>;
  /** Appends a help question; its answer is markup as an operator wrote it. */
  addQuestion(question: string, answer: string): Promise<string>;
  /** A notice stored as given (markup untouched), for everybody or for one number; answers its id. */
  addNotice(notice: { title: string; content: string; phoneNumber?: string }): Promise<string>;
  /** A coach accepts a paid order (the given coach, or the matched one); with `greet` the coach writes first, as in auto mode. */
  acceptOrder(
    orderId: string,
    coachId?: string,
    opts?: { greet?: boolean },
  ): Promise<{ orderId: number; coachId: number; userId: number; endTime: number }>;
}

export interface StartedSandbox {
  origin: string;
  dataDir: string;
  sandbox: Sandbox;
  control: SandboxControl;
  /** Straight into the database, where no endpoint offers it. */
  data: TestData;
  logs: string[];
  /** Calls the backend as the app does (JSON, optional token). */
  api<T = unknown>(path: string, opts?: { method?: 'GET' | 'POST'; body?: unknown; token?: string }): Promise<ApiAnswer<T>>;
  /** Signs a number in through the SMS flow; returns the token and the customerInfo record. */
  signIn(phoneNumber: string): Promise<{ token: string; customerInfo: Record<string, unknown> & { id: string; imUserSig: string } }>;
  close(): Promise<void>;
}

export async function startSandbox(opts: StartOptions = {}): Promise<StartedSandbox> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qelto-sandbox-'));
  const logs: string[] = [];
  const log =
    opts.log ??
    ((line: string) => {
      logs.push(line);
      if (process.env.SANDBOX_LOG) process.stdout.write(`[sandbox] ${line}\n`);
    });
  const sandbox = await buildSandbox({
    log,
    config: {
      dataDir,
      host: '127.0.0.1',
      port: 0,
      // tests sign the same number in repeatedly
      smsMinIntervalMs: 0,
      coachAcceptDelayMs: 1500,
      coachReplyDelayMs: 800,
      // the test browser runs in this machine's zone, as a phone runs in the sandbox's
      dateZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      ...opts.config,
    },
  });
  const origin = await sandbox.listen(0, '127.0.0.1');

  async function call<T>(path: string, o: { method?: string; body?: unknown; token?: string } = {}): Promise<ApiAnswer<T>> {
    const method = o.method ?? (o.body === undefined ? 'GET' : 'POST');
    const headers: Record<string, string> = { accept: 'application/json', clientSource: '1', systemSource: '2', version: '1.1.6' };
    if (method === 'POST') headers['content-type'] = 'application/json;charset=UTF-8';
    if (o.token) headers.token = o.token;
    const res = await fetch(origin + path, { method, headers, body: method === 'POST' ? JSON.stringify(o.body ?? {}) : undefined });
    const text = await res.text();
    let body: ApiAnswer<T>['body'];
    try {
      body = JSON.parse(text) as ApiAnswer<T>['body'];
    } catch {
      throw new Error(`${method} ${path}: answer is not JSON (${res.status}): ${text.slice(0, 200)}`);
    }
    return { status: res.status, body };
  }

  const expectOk = async <T>(path: string, o: { method?: string; body?: unknown; token?: string } = {}): Promise<T> => {
    const r = await call<T>(path, o);
    if (r.body.code !== 200) throw new Error(`${path}: ${r.body.code} ${r.body.msg}`);
    return r.body.data;
  };

  const control: SandboxControl = {
    async smsLast(phoneNumber, waitMs = 2000) {
      const until = Date.now() + waitMs;
      for (;;) {
        const res = await fetch(`${origin}/sandbox/sms/last?phoneNumber=${encodeURIComponent(phoneNumber)}`);
        const j = (await res.json()) as { code: string | null };
        if (j.code) return j.code;
        if (Date.now() > until) throw new Error(`no SMS code for ${phoneNumber}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async setClock(offsetMs) {
      await expectOk('/sandbox/clock', { body: { offsetMs } });
    },
    async advanceClock(ms) {
      const { offsetMs } = await expectOk<{ offsetMs: number }>('/sandbox/clock');
      await expectOk('/sandbox/clock', { body: { offsetMs: offsetMs + ms } });
    },
    async coachMode(mode) {
      await expectOk('/sandbox/coach-mode', { body: { mode } });
    },
    async oneClick(o) {
      await expectOk('/sandbox/one-click', { body: o });
    },
    async faults(rules, im) {
      await expectOk('/sandbox/faults', { body: { rules, im } });
    },
    async clearFaults() {
      const res = await fetch(`${origin}/sandbox/faults`, { method: 'DELETE' });
      if (!res.ok) throw new Error(`DELETE /sandbox/faults: ${res.status}`);
    },
    async dropIm(rate = 1) {
      await expectOk('/sandbox/im/drop', { body: { rate } });
    },
    async revoke(phoneNumber) {
      return (await expectOk<{ revoked: number }>('/sandbox/revoke', { body: { phoneNumber } })).revoked;
    },
    async removePost(postId) {
      return (await expectOk<{ removed: number }>(`/sandbox/posts/${encodeURIComponent(postId)}/remove`, { body: {} })).removed;
    },
    async tick() {
      await expectOk('/sandbox/tick', { body: {} });
    },
    async addQuestion(question, answer) {
      return (await expectOk<{ id: string }>('/sandbox/questions', { body: { question, answer } })).id;
    },
    async addNotice(notice) {
      return (await expectOk<{ id: string }>('/sandbox/notices', { body: notice })).id;
    },
    async acceptOrder(orderId, coachId, opts = {}) {
      return expectOk(`/sandbox/orders/${orderId}/accept`, { body: { ...(coachId ? { coachId } : {}), greet: opts.greet === true } });
    },
  };

  return {
    origin,
    dataDir,
    sandbox,
    control,
    data: testData(sandbox.ctx.db),
    logs,
    api: call,
    async signIn(phoneNumber) {
      await expectOk('/common/sendSms', { body: { phoneNumber } });
      const code = await control.smsLast(phoneNumber);
      return expectOk('/login/loginByCode', { body: { phoneNumber, code, cid: '-1', clientSource: '1', systemSource: '2' } });
    },
    async close() {
      await sandbox.close();
      if (!opts.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
