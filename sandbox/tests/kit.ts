// A fresh sandbox per test file, driven through Fastify's inject.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SandboxConfig } from '../config';
import { buildSandbox, type BuildOptions, type Sandbox } from '../server';

/**
 * `status` is the HTTP status, `code` the one inside the JSON envelope; they are separate, so a
 * test checks the one it means.
 */
export interface Answer<T = unknown> {
  status: number;
  /**
   * NaN when the body is not JSON, so no equality check on it passes by accident.
   */
  code: number;
  msg: string;
  data: T;
  raw: string;
  headers: Record<string, unknown>;
}

export interface Kit {
  sb: Sandbox;
  /**
   * The very array the sandbox's log callback pushes to, so it keeps growing for as long as the
   * kit is open.
   */
  logs: string[];
  get<T = any>(url: string, token?: string, headers?: Record<string, string>): Promise<Answer<T>>;
  post<T = any>(url: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<Answer<T>>;
  /** Raw inject, for odd bodies and remote addresses. */
  inject: Sandbox['app']['inject'];
  signIn(phone: string): Promise<{ token: string; id: string; info: Record<string, any> }>;
  smsCode(phone: string): Promise<string>;
  /**
   * Takes an offset in milliseconds, not a point in time; 0 puts the clock back.
   */
  setClock(offsetMs: number): Promise<void>;
  /** An MP4 whose first frame ffmpeg takes (a seeded video), or, on a machine without ffmpeg, bytes that only sniff as one. */
  video(): Buffer;
  /** Uploads a file as the signed-in user; answers its address. */
  upload(token: string, data?: Buffer, type?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * `config` is spread over the test defaults, so a test can replace any of them. `close` still
 * removes only the temporary directory made here, not a `dataDir` passed in.
 */
export async function makeKit(config: Partial<SandboxConfig> = {}, opts: Omit<BuildOptions, 'config' | 'log'> = {}): Promise<Kit> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qelto-test-'));
  const logs: string[] = [];
  const sb = await buildSandbox({
    ...opts,
    log: (l) => logs.push(l),
    config: { dataDir, distDir: join(dataDir, 'no-dist'), smsMinIntervalMs: 0, communitySim: false, coachAcceptDelayMs: 60_000, ...config },
  });
  const wrap = <T>(r: { statusCode: number; body: string; headers: Record<string, unknown> }): Answer<T> => {
    let j: { code: number; msg: string; data: T } = { code: NaN, msg: '', data: undefined as T };
    try {
      // A successful parse replaces the defaults whole: JSON without a `code` gives undefined
      // here, not NaN.
      j = JSON.parse(r.body);
    } catch {
      // not JSON: callers look at raw
    }
    return { status: r.statusCode, code: j.code, msg: j.msg, data: j.data, raw: r.body, headers: r.headers };
  };
  const kit: Kit = {
    sb,
    logs,
    inject: sb.app.inject.bind(sb.app),
    async get(url, token, headers = {}) {
      // The caller's headers come last and win over `token`; without a token the header is left
      // out, not sent empty.
      return wrap(await sb.app.inject({ method: 'GET', url, headers: { ...(token ? { token } : {}), ...headers } }));
    },
    // The `{}` default covers only undefined; a null body is sent as the JSON text `null`.
    async post(url, body = {}, token, headers = {}) {
      return wrap(
        await sb.app.inject({
          method: 'POST',
          url,
          payload: JSON.stringify(body),
          headers: { 'content-type': 'application/json;charset=UTF-8', ...(token ? { token } : {}), ...headers },
        }),
      );
    },
    async smsCode(phone) {
      const r = await sb.app.inject({ method: 'GET', url: `/sandbox/sms/last?phoneNumber=${phone}` });
      // Parsed without `wrap`, since this `code` is the texted string, not the envelope's number.
      return (JSON.parse(r.body) as { code: string }).code;
    },
    async signIn(phone) {
      const s = await kit.post('/common/sendSms', { phoneNumber: phone });
      if (s.code !== 200) throw new Error(`sendSms: ${s.msg}`);
      // The code is read back while this body is built, after sendSms has answered, so it is there
      // to be found.
      const r = await kit.post<{ token: string; customerInfo: Record<string, any> & { id: string } }>('/login/loginByCode', {
        phoneNumber: phone,
        code: await kit.smsCode(phone),
        cid: '-1',
        clientSource: '1',
        systemSource: '2',
      });
      if (r.code !== 200) throw new Error(`login: ${r.msg}`);
      return { token: r.data.token, id: r.data.customerInfo.id, info: r.data.customerInfo };
    },
    video() {
      const seeded = readdirSync(sb.ctx.files.uploadDir).find((n) => /^seed-v-.*\.mp4$/.test(n));
      return seeded ? readFileSync(join(sb.ctx.files.uploadDir, seeded)) : SAMPLES.mp4;
    },
    // `type` does not follow `data`: other bytes passed alone still go out as image/png. The file
    // name's ending is the part after the slash, so video/mp4 gives f.mp4.
    async upload(token, data = SAMPLES.png, type = 'image/png') {
      const m = multipart([{ name: 'file', filename: `f.${type.split('/')[1]}`, type, data }]);
      const r = await sb.app.inject({ method: 'POST', url: '/common/uploadFile', payload: m.payload, headers: { ...m.headers, token } });
      const j = JSON.parse(r.body) as { code: number; msg: string; data: string[] };
      if (j.code !== 200) throw new Error(`upload: ${j.code} ${j.msg}`);
      // The route answers a list of addresses; one file was sent, so the first is its own.
      return j.data[0];
    },
    async setClock(offsetMs) {
      await kit.post('/sandbox/clock', { offsetMs });
    },
    async close() {
      // The server closes before its directory goes, so it is not running on files being removed.
      await sb.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return kit;
}

/** Bytes that sniff as each kind of file. */
export const SAMPLES = {
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]),
  jpg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]),
  mp4: Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(64, 3)]),
  mp3: Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64, 4)]),
  webm: Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 5)]),
  html: Buffer.from('<html><script>alert(1)</script></html>'.padEnd(80, ' ')),
  svg: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
};

export function multipart(fields: { name: string; filename?: string; type?: string; data: Buffer | string }[]): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  // Must not occur inside any field's data, or the body would be split there; the random tail
  // makes that unlikely.
  const boundary = '----qelto' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const f of fields) {
    const disp = `form-data; name="${f.name}"${f.filename ? `; filename="${f.filename}"` : ''}`;
    // Names go in unescaped, so they must hold no quotes or line breaks. The last \r\n makes the
    // blank line that ends the part's headers, with or without a type.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n${f.type ? `Content-Type: ${f.type}\r\n` : ''}\r\n`));
    parts.push(Buffer.isBuffer(f.data) ? f.data : Buffer.from(f.data));
    // This line break belongs to the next delimiter, not to the data, so file bytes arrive
    // unchanged.
    parts.push(Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  // The header names the boundary bare; in the body each delimiter has two more dashes in front,
  // and the closing one two behind.
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
