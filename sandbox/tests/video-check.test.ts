// Files that only look like videos: an "ftyp" header and junk.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegMissing, NEEDS_FFMPEG } from './fixtures';
import { makeKit, multipart, SAMPLES, type Kit } from './kit';

let k: Kit;
let token = '';
beforeAll(async () => {
  k = await makeKit();
  token = (await k.signIn('13500000111')).token;
}, 120_000);
afterAll(() => k.close());

const upload = (data: Buffer) => {
  const m = multipart([{ name: 'file', filename: 'v.mp4', type: 'video/mp4', data }]);
  return k.inject({ method: 'POST', url: '/common/uploadFile', payload: m.payload, headers: { ...m.headers, token } });
};
const snapshot = (address: string) => k.inject({ method: 'GET', url: `${address}?x-oss-process=video/snapshot,t_0,f_jpg` });
const stored = () => readdirSync(k.sb.ctx.files.uploadDir).filter((n) => !n.startsWith('seed-'));

describe.skipIf(ffmpegMissing)(`videos whose first frame cannot be taken (${NEEDS_FFMPEG})`, () => {
  it('are refused at upload and leave nothing stored', async () => {
    const before = stored();
    const r = await upload(SAMPLES.mp4);
    expect([r.statusCode, JSON.parse(r.body)]).toEqual([200, { code: 415, msg: '视频文件无法读取，请换一个视频', data: null }]);
    expect(stored()).toEqual(before);
  });

  it('already stored (from before the check) answer the snapshot with a 4xx envelope, each time', async () => {
    writeFileSync(join(k.sb.ctx.files.uploadDir, 'feedc0de.mp4'), SAMPLES.mp4);
    for (let i = 0; i < 2; i++) {
      const r = await snapshot('/uploads/feedc0de.mp4');
      expect(r.statusCode).toBe(422);
      expect(JSON.parse(r.body)).toEqual({ code: 415, msg: '视频文件无法读取', data: null });
    }
    expect(k.logs.filter((l) => l.startsWith('[error]'))).toEqual([]);
  });

  it('a real video is taken, with its first frame ready', async () => {
    const r = JSON.parse((await upload(k.video())).body) as { code: number; data: string[] };
    expect(r.code).toBe(200);
    const name = r.data[0].slice('/uploads/'.length);
    expect(readdirSync(k.sb.ctx.files.snapshotDir)).toContain(`${name}.jpg`);
    expect((await snapshot(r.data[0])).statusCode).toBe(200);
  });
});
