// Shared fixtures of the sandbox tests: seed media as this machine makes it
// (JPEG with ffmpeg, PNG without; videos only with ffmpeg), consultation
// orders and their payment, and a wait for a condition.
import { hasFfmpeg, mediaCatalog, type MediaEntry } from '../media';
import { registryFfmpegPath } from '../media/tools';
import type { Ctx } from '../context';
import { recordUpload } from '../uploads';

export const ffmpegMissing = !hasFfmpeg();
// Under CI a registry binary that is there but does not run fails the run instead of skipping tests.
if (ffmpegMissing && process.env.CI === 'true' && registryFfmpegPath()) {
  throw new Error('ffmpeg of @ffmpeg-installer/ffmpeg is installed but does not run');
}
/** Why a test that needs ffmpeg was skipped. */
export const NEEDS_FFMPEG = 'needs ffmpeg: neither the system nor @ffmpeg-installer/ffmpeg has one for this platform';

const catalogue = mediaCatalog(!ffmpegMissing);

function entry(pred: (e: MediaEntry) => boolean, what: string): MediaEntry {
  const e = catalogue.find(pred);
  if (!e) throw new Error(`no seed ${what} on this machine`);
  return e;
}

/** The i-th seed post picture of a sport. */
export function seedPicture(sportId: number, i = 0): MediaEntry & { url: string } {
  const e = entry((x) => x.role === 'post' && x.sportId === sportId && x.name.endsWith(`-${i}.${x.name.split('.').pop()}`), 'picture');
  return { ...e, url: `/uploads/${e.name}` };
}

export function seedCoachAvatar(index = 0): string {
  return `/uploads/${entry((x) => x.role === 'coach-avatar' && x.index === index, 'avatar').name}`;
}

/** A seed video and its first-frame picture (only where ffmpeg made them). */
export function seedVideo(sportId: number): { url: string; snapshotUrl: string } {
  const e = entry((x) => x.role === 'video' && x.sportId === sportId, 'video');
  return { url: `/uploads/${e.name}`, snapshotUrl: `/uploads/${e.snapshot}` };
}

/** The attachment of a consultation: a seed picture with its size. */
export function attachment(sportId: number, i = 0) {
  const p = seedPicture(sportId, i);
  return { width: p.width, height: p.height, url: p.url, coverUrl: p.url };
}

/** The body of `/customer/order/addOrder`: a quick consultation by default, an image-text one with `instructorId`. */
export function orderBody(sportId: number, extra: Record<string, unknown> = {}) {
  return {
    orderType: 1,
    sportsDictId: sportId,
    question: '动作总是做不标准，问题出在哪里？',
    payType: 1,
    payPrice: 990,
    urlInfo: attachment(sportId),
    instructorId: null as string | null,
    urlType: 1,
    isConsultAgain: 0,
    ...extra,
  };
}

/** The payment parameters an order answered, as the cashier takes them back. */
export function orderInfo(p: Record<string, string>) {
  return {
    appid: p.appId,
    noncestr: p.nonceStr,
    package: p.packageVal,
    partnerid: p.partnerId,
    prepayid: p.prepayId,
    timestamp: p.timestamp,
    sign: p.sign,
  };
}

type Post = (path: string, body: unknown, token?: string) => Promise<{ code: number; msg: string; data: any }>;

/** Places an order and confirms its payment; answers the order id. */
export async function placePaidOrder(post: Post, token: string, body: object): Promise<string> {
  const placed = await post('/customer/order/addOrder', body, token);
  if (placed.code !== 200) throw new Error(`addOrder: ${placed.code} ${placed.msg}`);
  const paid = await post('/sandbox-pay/confirm', { orderInfo: orderInfo(placed.data) });
  if (paid.code !== 200) throw new Error(`pay: ${paid.code} ${paid.msg}`);
  return placed.data.orderId;
}

/** Waits until `fn` answers something other than undefined or false. */
export async function until<T>(fn: () => T | undefined | false | Promise<T | undefined | false>, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Makes the seed pictures and videos count as the user's own uploads, so that
 * tests about orders can attach them (attachments take only the user's own files).
 */
export function adoptSeedMedia(ctx: Ctx, userId: number | string): void {
  for (const e of catalogue)
    if (e.role === 'post' || e.role === 'video') recordUpload(ctx, `/uploads/${e.name}`, { kind: 'user', id: Number(userId) });
}
