import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import QLAvatar from './QLAvatar.vue';
import QLPostCard from './list/QLPostCard.vue';
import QLCoachListItem from './coach/QLCoachListItem.vue';
import QLRatingItem from './coach/QLRatingItem.vue';
import QLConsultMessageRow from './message/QLConsultMessageRow.vue';
import QLReceiveLikeView from './message/QLReceiveLikeView.vue';
import ServiceList from './consult/ServiceList.vue';
import QLUserInfoNavBar from './QLUserInfoNavBar.vue';

const DEFAULT = '/static/me/avatar.png';
const listeners = () => [fake.device.networkListeners(), fake.offline.reachableListeners()];

describe('QLAvatar', () => {
  it.each([
    { why: 'no address', src: '' },
    { why: 'none at all', src: null },
    { why: 'an address that may not be shown', src: 'javascript:alert(1)' },
  ])('shows the one default portrait for $why', ({ src }) => {
    expect(mount(QLAvatar, { props: { src } }).attributes('src')).toBe(DEFAULT);
  });

  it.each([
    { way: 'the device regains a network', back: () => (fake.device.setNetwork('none'), fake.device.setNetwork('wifi')) },
    { way: 'the backend answers again', back: () => (fake.offline.setReachable(false), fake.offline.setReachable(true)) },
  ])('a portrait that fails shows the default, and loads again when $way', async ({ back }) => {
    const w = mount(QLAvatar, { props: { src: '/uploads/a.png' } });
    expect(w.attributes('src')).toBe('/uploads/a.png');
    await w.trigger('error');
    expect(w.attributes('src')).toBe(DEFAULT);
    back();
    await w.vm.$nextTick();
    expect(w.attributes('src')).toBe('/uploads/a.png');
    // loading now, it listens no more
    expect(listeners()).toEqual([0, 0]);
  });

  it('only a failed picture listens, and not after it left the screen or got a new address', async () => {
    const w = mount(QLAvatar, { props: { src: '/uploads/a.png' } });
    expect(listeners()).toEqual([0, 0]);
    await w.trigger('error');
    expect(listeners()).toEqual([1, 1]);
    await w.setProps({ src: '/uploads/b.png' });
    expect([w.attributes('src'), listeners()]).toEqual(['/uploads/b.png', [0, 0]]);
    await w.trigger('error');
    w.unmount();
    expect(listeners()).toEqual([0, 0]);
  });

  it('a default portrait that fails is not asked for again', async () => {
    const w = mount(QLAvatar, { props: { src: '' } });
    await w.trigger('error');
    expect(listeners()).toEqual([0, 0]);
  });
});

describe('a post card with pictures that cannot load', () => {
  const card = () =>
    mount(QLPostCard, {
      props: { url: '/uploads/c.jpg', avatar: '/uploads/a.png', imageSize: { width: 100, height: 120 }, titleSize: { width: 100 } },
    });

  it('shows the grey box and the default portrait, and both load again when the network returns', async () => {
    const w = card();
    await w.get('.ql-post-card__image').trigger('error');
    await w.get('[data-testid="avatar"]').trigger('error');
    expect(w.find('.ql-post-card__image').exists()).toBe(false);
    expect(w.get('[data-testid="avatar"]').attributes('src')).toBe(DEFAULT);
    fake.device.setNetwork('none');
    fake.device.setNetwork('wifi');
    await w.vm.$nextTick();
    expect(w.get('.ql-post-card__image').attributes('src')).toBe('/uploads/c.jpg');
    expect(w.get('[data-testid="avatar"]').attributes('src')).toBe('/uploads/a.png');
  });
});

describe('a coach without a portrait', () => {
  const coachEntry = {
    kind: 'coach',
    id: '1',
    avatarUrl: '',
    realName: '赵一鸣',
    certTypeStr: '',
    favorableRate: 0,
    consultationVolume: 0,
    price: 1,
    duration: '30',
  };
  it.each([
    {
      where: 'a post card',
      mounted: () => mount(QLPostCard, { props: { imageSize: { width: 100, height: 100 }, titleSize: { width: 100 } } }),
    },
    { where: 'a coach row', mounted: () => mount(QLCoachListItem, { props: { name: '赵一鸣' } }) },
    {
      where: 'the service list',
      mounted: () => mount(ServiceList, { props: { services: [coachEntry as never, coachEntry as never], selected: 0 } }),
    },
    { where: 'a rating', mounted: () => mount(QLRatingItem, { props: { model: {} } }) },
    { where: 'a consultation row', mounted: () => mount(QLConsultMessageRow) },
    { where: 'a received like', mounted: () => mount(QLReceiveLikeView) },
    { where: 'the post bar', mounted: () => mount(QLUserInfoNavBar, { props: { avatar: '', name: '', description: '' } }) },
  ])('has the one default portrait in $where', ({ mounted }) => {
    const srcs = mounted()
      .findAll('[data-testid="avatar"]')
      .map((a) => a.attributes('src'));
    expect(srcs.length).toBeGreaterThan(0);
    expect(new Set(srcs)).toEqual(new Set([DEFAULT]));
  });
});
