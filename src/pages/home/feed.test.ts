// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ok } from '@/platform/fake';
import { barBackground, consultEntries, createHome, districtListToStore, isOffline, sportListToStore } from './feed';

// Most cases here pass literal data to pure functions: the two dictionaries as stored, the bar
// background by scroll position and the consultation entries by configuration. The last group
// creates a real Home against the faked platform and checks when it counts as offline. There the
// order matters: the starting state is set before `createHome`, which reads it at once, and
// `flushPromises` then delivers the pending network type.
describe('sport dictionary as stored', () => {
  it('keeps categories and their sports only, reduced to id, name, parentId and children, all sports first', () => {
    // `sort`, `icon` and the third level under 26 are there to be dropped; the sport itself keeps
    // an empty child list.
    const delivered = [
      {
        id: 25,
        name: '球类运动',
        parentId: 0,
        sort: 3,
        commonDictResps: [
          {
            id: 26,
            name: '羽毛球',
            parentId: 25,
            icon: 'x.png',
            commonDictResps: [{ id: 99, name: '深层', parentId: 26, commonDictResps: [] }],
          },
        ],
      },
      { id: 49, name: '其他运动', parentId: 0, commonDictResps: [] },
    ];
    expect(sportListToStore(delivered)).toEqual([
      { id: -2, name: '全部运动', commonDictResps: [{ id: -1, name: '全部运动', parentId: -2, commonDictResps: [] }] },
      { id: 25, name: '球类运动', parentId: 0, commonDictResps: [{ id: 26, name: '羽毛球', parentId: 25, commonDictResps: [] }] },
      { id: 49, name: '其他运动', parentId: 0, commonDictResps: [] },
    ]);
  });

  it.each([
    { why: 'empty dictionary', data: [] },
    { why: 'entries that are not records', data: [null, 3, 'x'] },
    { why: 'category without children', data: [{ id: 1, name: 'a' }] },
  ])('begins with the all-sports entry whatever arrives: $why', ({ data }) => {
    const stored = sportListToStore(data);
    expect(stored[0]).toMatchObject({ id: -2, name: '全部运动' });
    // Each stored entry must have a child array, even where the delivered category had none, so a
    // reader can walk the children without a check.
    expect(stored.every((e) => Array.isArray(e.commonDictResps))).toBe(true);
  });
});

describe('district dictionary as stored', () => {
  it('puts the whole country first and leaves the rest as delivered', () => {
    // `extra` has to survive here, whereas the sport dictionary is reduced to known fields. The
    // added ids are also the other way round: -1 outside and -2 inside, against -2 and -1 for the
    // sports.
    const delivered = [{ id: 1, name: '广东省', commonDictResps: [{ id: 2, name: '广州市', parentId: 1, commonDictResps: [], extra: 1 }] }];
    expect(districtListToStore(delivered)).toEqual([
      { id: -1, name: '全国', commonDictResps: [{ id: -2, name: '全国', parentId: -1, commonDictResps: [] }] },
      ...delivered,
    ]);
  });
});

describe('bar background', () => {
  // The limit of 5 px still counts as the top and a fraction beyond it does not. A negative
  // position, as when the page is pulled past its top, stays transparent.
  it.each([
    { scrollTop: 0, bg: 'transparent' },
    { scrollTop: 5, bg: 'transparent' },
    // the surface token, so that a scrolled bar follows the theme
    { scrollTop: 5.5, bg: 'var(--ql-surface)' },
    { scrollTop: 6, bg: 'var(--ql-surface)' },
    { scrollTop: -40, bg: 'transparent' },
  ])('at $scrollTop px is $bg', ({ scrollTop, bg }) => {
    expect(barBackground(scrollTop)).toBe(bg);
  });
});

describe('consultation entries', () => {
  const cfg = (configKey: string, configValue: string, description = '') => ({ configKey, configValue, description });
  it('quick consultation is always open with its fixed subtitle', () => {
    expect(consultEntries(undefined)[0]).toMatchObject({ title: '极速咨询', subtitle: '文字咨询 在线实时回复', open: true });
  });

  // Only the text '1' opens an entry. A switched-off one still takes its subtitle from the
  // configuration, while a missing key or list gives a closed entry with an empty subtitle.
  it.each([
    { why: 'switched on', list: [cfg('voice_open', '1', '语音通话 即时沟通')], open: true, subtitle: '语音通话 即时沟通' },
    { why: 'switched off', list: [cfg('voice_open', '0', '即将上线')], open: false, subtitle: '即将上线' },
    { why: 'another key only', list: [cfg('video_open', '1', 'v')], open: false, subtitle: '' },
    { why: 'no stored list', list: undefined, open: false, subtitle: '' },
  ])('voice entry, $why', ({ list, open, subtitle }) => {
    expect(consultEntries(list)[1]).toMatchObject({ title: '语音咨询', open, subtitle });
  });

  it('video entry follows "video_open", independent of voice', () => {
    // Opposite values for the two keys would expose an entry that reads the other's switch.
    const [, voice, video] = consultEntries([cfg('voice_open', '0'), cfg('video_open', '1', '视频面对面')]);
    expect([voice.open, video.open, video.subtitle]).toEqual([false, true, '视频面对面']);
  });
});

describe('the network Home follows', () => {
  beforeEach(() => {
    // `createHome` fetches both dictionaries as soon as it runs, so their routes need answers even
    // though these cases look only at the network.
    fake.storage.set('token', 'tok');
    fake.http.on('/common/getSportsDictList', ok([]));
    fake.http.on('/common/getDistrictDictList', ok([]));
  });

  it.each([
    { why: 'the device has a network', atStart: 'wifi', change: undefined, offline: false },
    { why: 'the device has none', atStart: 'none', change: undefined, offline: true },
    { why: 'a network that came while the type was asked', atStart: 'none', change: 'wifi', offline: false },
    { why: 'a network lost while the type was asked', atStart: 'wifi', change: 'none', offline: true },
  ] as const)('offline when $why: $offline', async ({ atStart, change, offline }) => {
    fake.device.networkType = atStart;
    const home = createHome();
    // The change comes before `flushPromises`, while the type asked at creation is still
    // unanswered. It drops that request, so the late answer cannot overwrite the newer state:
    // 'none' at the start followed by 'wifi' must end online.
    if (change) fake.device.setNetwork(change);
    await flushPromises();
    expect(isOffline(home.snapshot())).toBe(offline);
  });

  it('offline while the backend does not answer, whatever the device says', async () => {
    // Set before `createHome`, because the initial `unreachable` is read once at creation; later
    // values come through the change listener.
    fake.offline.setReachable(false);
    const home = createHome();
    await flushPromises();
    expect(isOffline(home.snapshot())).toBe(true);
    fake.offline.setReachable(true);
    // No flush is needed here: the listener patches the model within the `setReachable` call.
    expect(isOffline(home.snapshot())).toBe(false);
  });
});
