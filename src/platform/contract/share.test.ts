// @vitest-environment node
// The fake share sheet that page tests use against the web one on a scripted
// navigator: the same calls end the same way.
import { describe, expect, it } from 'vitest';
import type { ShareData, ShareService } from '../types';
import { FakeShare } from '../fake';
import { createWebShare, type ShareNavigator } from '../web/share';

/**
 * What the user can do with an open sheet. Each rig translates it: 'close' must end as a
 * dismissal, which is an answer, and 'refuse' as a failure.
 */
type UserDoes = 'share' | 'close' | 'refuse';

interface Driven {
  service: ShareService;
  /** The next sheet stays open until `end`. */
  end(does: UserDoes): void;
  /** What the sheets were opened with. */
  opened(): ShareData[];
}

function webShare(offered: boolean): Driven {
  const opened: ShareData[] = [];
  // Set only once a sheet has opened; until then the rig's `end` does nothing.
  let end: ((does: UserDoes) => void) | undefined;
  // An empty navigator plays a browser that has no share sheet.
  const nav: ShareNavigator = offered
    ? {
        canShare: (d) => typeof d?.url === 'string' && d.url.startsWith('http'),
        share: (d) => {
          // Recorded on each call to the navigator, so a second sheet would show up in `opened`.
          opened.push({ title: String(d?.title), url: String(d?.url) });
          return new Promise<void>((resolve, reject) => {
            // Browsers reject with AbortError when the user closes the sheet and with
            // NotAllowedError when sharing is not permitted, so the service has to tell them apart
            // by name.
            end = (does) =>
              does === 'share' ? resolve() : reject(new DOMException('x', does === 'close' ? 'AbortError' : 'NotAllowedError'));
          });
        },
      }
    : {};
  return { service: createWebShare(nav, { warn: () => undefined }), end: (d) => end?.(d), opened: () => opened };
}

function fakeShare(offered: boolean): Driven {
  const fake = new FakeShare();
  fake.offered = offered;
  return {
    service: fake,
    end: (d) => fake.finish(d === 'share' ? 'shared' : d === 'close' ? 'dismissed' : 'refused'),
    opened: () => fake.shared,
  };
}

const rigs = [
  { name: 'web', make: webShare },
  { name: 'fake', make: fakeShare },
];

/**
 * The address starts with 'http', which the scripted `canShare` insists on.
 */
const POST: ShareData = { title: '单板入门第一课', url: 'http://127.0.0.1:8787/#/pages/home/postDetail?id=7' };

/** How a call settles: its answer, or the failure's errMsg prefix. */
const settled = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ answer: v }),
    (e: { errMsg?: string }) => ({ failed: (e.errMsg ?? '').split(' ')[0] }),
  );

describe.each(rigs)('share sheet: $name', ({ make }) => {
  it('where none is offered: not available, and a share fails without opening anything', async () => {
    const d = make(false);
    expect(d.service.available()).toBe(false);
    expect(await settled(d.service.share(POST))).toEqual({ failed: 'share:fail' });
    expect(d.opened()).toEqual([]);
  });

  it.each([
    { does: 'share' as const, end: { answer: 'shared' } },
    { does: 'close' as const, end: { answer: 'dismissed' } },
    { does: 'refuse' as const, end: { failed: 'share:fail' } },
  ])('the user does $does: the sheet had title and address, and it ends $end', async ({ does, end }) => {
    const d = make(true);
    expect(d.service.available()).toBe(true);
    // Not awaited, as the sheet stays open until `end`. That call follows at once, so the service
    // must open the sheet within `share` itself; opening it later would leave the web rig with
    // nothing to end and this promise pending.
    const p = settled(d.service.share(POST));
    d.end(does);
    expect(await p).toEqual(end);
    expect(d.opened()).toEqual([POST]);
  });

  it('a second share while the sheet is open opens no second sheet and ends with the first; the next one opens anew', async () => {
    const d = make(true);
    const first = settled(d.service.share(POST));
    // Another title and address, so that a sheet opened for this call could not be mistaken for
    // the first.
    const second = settled(d.service.share({ title: '别的', url: 'http://127.0.0.1:8787/' }));
    d.end('share');
    expect(await Promise.all([first, second])).toEqual([{ answer: 'shared' }, { answer: 'shared' }]);
    const third = settled(d.service.share(POST));
    d.end('close');
    expect(await third).toEqual({ answer: 'dismissed' });
    // Three calls but two sheets: the second call shared the first one's, and the third shows that
    // an ended sheet does not block the next.
    expect(d.opened()).toEqual([POST, POST]);
  });
});
